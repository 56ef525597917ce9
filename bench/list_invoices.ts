import { Database } from '../server/db.ts';
import { createAccount } from '../server/seed.ts';

/**
 * An account and its invoices, put straight into the database (processing is not measured): one a
 * minute up to now, across the three folders, each "completed" unless `status` says otherwise.
 */
export async function seedListInvoices(
  dataDir: string,
  account: { readonly email: string; readonly password: string },
  count: number,
  status: (i: number) => string = () => 'completed',
): Promise<void> {
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, account);
  const org = db.user(userId)!.organization_id;
  const start = Date.now() - count * 60_000;
  for (let i = 0; i < count; i++) {
    const created = new Date(start + i * 60_000);
    const id = db.insertInvoice({
      organization_id: org,
      folder_id: folderIds[i % 3]!,
      original_filename: `factura_${String(i).padStart(4, '0')}.pdf`,
      stored_name: 'none.pdf',
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: created.toISOString(),
      created_ms: created.getTime(),
    });
    db.updateInvoice(id, {
      status: status(i),
      data: `{"numero_factura":"F-${i}","cliente":"Cliente ${i % 37} S.L.","total_con_iva":${100 + i}.5}`,
    });
  }
  db.close();
}
