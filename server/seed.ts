import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServiceConfig } from './config.ts';
import type { Database } from './db.ts';
import { userName } from './http.ts';
import { checkedInvoicePdf, type CheckedKind } from './demo_documents.ts';
import { renderInvoicePdf, type InvoiceDocument, type PdfTextReader } from './pdf.ts';
import { hashPassword } from './passwords.ts';
import { Processor } from './processor.ts';
import { JsonNumber, decodeJson, encodeJson, isJsonObject } from '../src/core/utils/json.ts';

/**
 * The order matters: the "Proveedores" folder splits this list after the fourth field to put
 * "proveedor" right behind "cif".
 */
const COMMON_FIELDS = [
  { name: 'numero_factura', data_type: 'text' },
  { name: 'fecha', data_type: 'date' },
  { name: 'cliente', data_type: 'text' },
  { name: 'cif', data_type: 'text' },
  { name: 'total_sin_iva', data_type: 'decimal' },
  { name: 'total_con_iva', data_type: 'decimal' },
  { name: 'conceptos', data_type: 'list' },
];

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly organization?: string;
}

/** An account with the three usual folders; returns the user's and the folders' ids. */
export async function createAccount(
  db: Database,
  a: NewAccount,
): Promise<{ userId: number; folderIds: number[] }> {
  // Comes first because the user and the folders need its id.
  const orgId = db.createOrganization(a.organization ?? `Cuenta de ${a.email}`, 'B00000000');
  // Only the password's hash is stored. The username is the part of the email before the "@".
  const userId = db.createUser({
    organization_id: orgId,
    email: a.email,
    username: a.email.split('@')[0]!,
    first_name: a.firstName ?? '',
    last_name: a.lastName ?? '',
    password_hash: await hashPassword(a.password),
    is_active: 1,
    is_staff: 0,
    role: 'admin',
  });
  // seedDemo picks folders by position: 0 is "Gastos generales", 1 "Proveedores" and 2 "Ventas".
  const folderIds = [
    db.createFolder(
      {
        organization_id: orgId,
        name: 'Gastos generales',
        description: 'Suministros, alquiler y servicios de la oficina',
        es_gasto: 1,
        classification_priority: 1,
        keywords: 'suministro,luz,agua,limpieza,oficina,alquiler,internet',
      },
      COMMON_FIELDS,
    ),
    db.createFolder(
      {
        organization_id: orgId,
        name: 'Proveedores',
        description: 'Compras de material y mercancía',
        es_gasto: 1,
        classification_priority: 2,
        keywords: 'material,mercancía,transporte,proveedor,palés,envío',
      },
      [
        ...COMMON_FIELDS.slice(0, 4),
        { name: 'proveedor', data_type: 'text' },
        ...COMMON_FIELDS.slice(4),
      ],
    ),
    db.createFolder(
      {
        organization_id: orgId,
        name: 'Ventas',
        description: null,
        es_gasto: 0,
        classification_priority: 3,
        keywords: 'venta,consultoría,desarrollo,licencia,mantenimiento web',
      },
      COMMON_FIELDS,
    ),
  ];
  return { userId, folderIds };
}

const CLIENTES = [
  ['Iberdrola Clientes S.A.U.', 'A95758389'],
  ['Limpiezas Ñandú S.L.', 'B12345674'],
  ['Transportes Rápidos del Norte S.L.', 'B48123459'],
  ['Papelería Central S.A.', 'A28000008'],
  ['Café & Co. Distribución S.L.', 'B87654323'],
  ['Consultora Alba S.L.', 'B11223344'],
] as const;

/**
 * Each concept with its unit price, which documentFor combines with a quantity.
 */
const CONCEPTOS: readonly (readonly [string, number])[] = [
  ['Suministro eléctrico oficina', 84.3],
  ['Servicio de limpieza mensual', 180],
  ['Transporte de palés', 95.5],
  ['Material de oficina', 12.75],
  ['Conexión a internet', 39.9],
  ['Consultoría de procesos', 450],
  ['Licencia de software', 120],
  ['Envío urgente', 18.2],
  ['Mantenimiento web', 250],
  ['Alquiler de local', 900],
];

/**
 * The client and lines depend only on i, so each run gives the same ones. For i = 4: client 4, 1 +
 * 4 % 3 = 2 lines, concepts 12 % 10 = 2 and 3, quantities 1 and 2, so 95.50 + 2 * 12.75 = 121.00
 * before tax.
 */
function documentFor(i: number, numero: string, date: Date): InvoiceDocument {
  const [cliente, cif] = CLIENTES[i % CLIENTES.length]!;
  const lineas = Array.from({ length: 1 + (i % 3) }, (_, k) => {
    const [concepto, precio] = CONCEPTOS[(i * 3 + k) % CONCEPTOS.length]!;
    return { concepto, cantidad: 1 + ((i + k) % 4), precio };
  });
  // UTC parts keep the printed date independent of the machine's time zone; months count from 0,
  // hence the + 1.
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return {
    emisor: 'Orvalia Demo S.L.',
    numero,
    fecha: `${dd}/${mm}/${date.getUTCFullYear()}`,
    cliente,
    cif,
    lineas,
    ivaPorcentaje: 21,
  };
}

// The smallest PNG: a photo the service cannot read without OCR.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The demo account with its folders and about 25 invoices in every state. Answers the id of the
 * invoice left processing, which the service finishes only after a while.
 */
export async function seedDemo(
  db: Database,
  documentsDir: string,
  config: ServiceConfig,
  pdf: PdfTextReader,
): Promise<number> {
  const { userId, folderIds } = await createAccount(db, {
    email: config.demoEmail,
    password: config.demoPassword,
    firstName: 'Laura',
    lastName: 'Martín',
    organization: 'Orvalia Demo S.L.',
  });
  const user = db.user(userId)!;
  const processor = new Processor(db, documentsDir, 0, 0, pdf);
  const day = 86_400_000;
  const seededAt = Date.now();
  const start = seededAt - 40 * day;

  const add = async (
    i: number,
    name: string,
    bytes: Uint8Array,
    mediaType: string,
    folder: number,
    ext: string,
  ) => {
    // Never later than now, in the order of `i`: nothing is uploaded in the future, nor
    // processed before it was uploaded.
    const created = new Date(
      Math.min(start + i * 1.5 * day + (i % 5) * 3_600_000, seededAt - (30 - i) * 60_000),
    );
    const storedName = `${randomUUID()}${ext}`;
    await writeFile(join(documentsDir, storedName), bytes);
    const id = db.insertInvoice({
      organization_id: user.organization_id,
      folder_id: folder,
      original_filename: name,
      stored_name: storedName,
      media_type: mediaType,
      auto_classify: 0,
      created_at: created.toISOString(),
      created_ms: created.getTime(),
    });
    db.addHistory({
      invoice_id: id,
      history_date: created.toISOString(),
      history_type: '+',
      history_user: userName(user),
      changes: null,
    });
    return id;
  };
  /** Adds a document and runs it through the real processing at once. */
  const addProcessed = async (...args: Parameters<typeof add>) => {
    const id = await add(...args);
    db.updateInvoice(id, { status: 'processing' });
    await processor.processNow(id);
    return id;
  };

  const ids: number[] = [];
  for (let i = 0; i < 22; i++) {
    const numero = i === 7 ? 'F-2026-0003' : `F-2026-${String(i + 1).padStart(4, '0')}`;
    const created = new Date(start + i * 1.5 * day);
    const pdf = await renderInvoicePdf(documentFor(i, numero, created));
    // Invoice 7 repeats the number of invoice 2, in the same folder: a duplicate.
    const folder = folderIds[i === 7 ? 2 : i % 3]!;
    ids.push(
      await addProcessed(
        i,
        `factura_${numero.toLowerCase()}.pdf`,
        pdf,
        'application/pdf',
        folder,
        '.pdf',
      ),
    );
  }
  await addProcessed(22, 'ticket_gasolinera.png', PNG_1X1, 'image/png', folderIds[0]!, '.png');
  await addProcessed(
    23,
    'escaneo_dañado.pdf',
    Buffer.from('%PDF-1.4\n%broken'),
    'application/pdf',
    folderIds[1]!,
    '.pdf',
  );
  // Left pending: the running service processes it shortly after it starts.
  const pendingPdf = await renderInvoicePdf(documentFor(24, 'F-2026-0025', new Date()));
  await add(26, 'factura_f-2026-0025.pdf', pendingPdf, 'application/pdf', folderIds[0]!, '.pdf');
  // Left processing: the running service resumes it after its queue delay, so the list is seen
  // polling for a while after the start.
  const slowPdf = await renderInvoicePdf(documentFor(26, 'F-2026-0027', new Date()));
  const slow = await add(
    27,
    'factura_f-2026-0027.pdf',
    slowPdf,
    'application/pdf',
    folderIds[2]!,
    '.pdf',
  );
  db.updateInvoice(slow, { status: 'processing' });

  // A long name, and totals the service sent as an integer, a whole real and a text.
  const longName = await addProcessed(
    25,
    'factura_proveedor_suministros_industriales_del_levante_marzo_2026_definitiva_v2.pdf',
    await renderInvoicePdf(documentFor(25, 'F-2026-0026', new Date(start + 37 * day))),
    'application/pdf',
    folderIds[1]!,
    '.pdf',
  );
  setTotal(db, ids[1]!, JsonNumber.int(1200));
  setTotal(db, ids[4]!, new JsonNumber('120.0'));
  setTotal(db, longName, '1.234,50');

  // What the documents state of themselves: two VeriFactu QR codes (the second's total is not
  // the printed one), a TicketBAI code, a Factur-X XML, and a CIF whose check letter is wrong.
  const checked: readonly [CheckedKind, string, string, string][] = [
    ['verifactu', 'V-2027-0001', 'B12345674', 'factura_qr_coincide.pdf'],
    ['verifactu-otro-total', 'V-2027-0002', 'B12345674', 'factura_qr_otro_total.pdf'],
    ['ticketbai', 'T2027-0003', 'B95000006', 'factura_ticketbai.pdf'],
    ['facturx', 'FX-2027-0004', 'B11223344', 'factura_facturx.pdf'],
    ['plain', 'F-2027-0005', 'B12345678', 'factura_cif_erroneo.pdf'],
  ];
  for (const [k, [kind, numero, cif, name]] of checked.entries()) {
    const doc = { ...documentFor(k, numero, new Date(seededAt - day)), cif };
    const bytes = await checkedInvoicePdf(kind, doc);
    await addProcessed(28 + k / 2, name, bytes, 'application/pdf', folderIds[0]!, '.pdf');
  }

  db.updateInvoice(ids[3]!, { confirmation_status: 'confirmada' });
  db.updateInvoice(ids[5]!, { descartada: 1 });
  db.updateInvoice(ids[9]!, { notes: 'Revisar el IVA con el proveedor.' });
  await processor.stop();
  return slow;
}

function setTotal(db: Database, id: number, total: JsonNumber | string): void {
  const data = decodeJson(db.invoiceById(id)!.data);
  // An invoice whose data is not an object is left as it is.
  if (!isJsonObject(data)) return;
  // In a Map the later entry wins: an existing total is replaced in its place among the fields,
  // and a missing one is added at the end.
  db.updateInvoice(id, { data: encodeJson(new Map([...data, ['total_con_iva', total]])) });
}
