/*
 * Checks the "from_id" filter of the invoice list: it starts at the named invoice, continues in
 * list order and refuses ids the account cannot use. The tests share one service with two accounts
 * and six invoices of the first, inserted straight into the database so that their upload times
 * are exact. The cases name invoices by position in `ids`, which matches the number in the file
 * name.
 */
import { createAccount } from './seed';
import { startTestService, type TestService } from './test_support';

let service: TestService;
let access: string;
const ids: number[] = [];
beforeAll(async () => {
  service = await startTestService();
  const account = { email: 'desde@orvalia.test', password: 'secreto-1' };
  const { folderIds } = await createAccount(service.db, account);
  await createAccount(service.db, { email: 'otra@orvalia.test', password: 'secreto-2' });
  const org = service.db.userByEmail(account.email)!.organization_id;
  // Six invoices, two at a time uploaded within the same millisecond.
  for (let i = 0; i < 6; i++) {
    // The offsets are 0, 0, 1, 1, 2 and 2 ms, so each pair ties on time and only the id can order
    // it, the higher one first.
    const ms = Date.UTC(2027, 0, 2) + Math.floor(i / 2);
    ids.push(
      service.db.insertInvoice({
        organization_id: org,
        folder_id: folderIds[0]!,
        original_filename: `d-${i}.pdf`,
        stored_name: 'none',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: new Date(ms).toISOString(),
        created_ms: ms,
      }),
    );
  }
  // d-2 is left out of the lists but can still serve as a starting point.
  service.db.updateInvoice(ids[2]!, { descartada: 1 });
  const pair = await fetch(`${service.url}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  ({ access } = (await pair.json()) as { access: string });
});
afterAll(() => service.close());

const list = async (query: string) => {
  const answer = await fetch(`${service.url}/api/invoices/?${query}`, {
    headers: { authorization: `Bearer ${access}` },
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

// The second column is the position to start from, the third the positions expected. Starting from
// 4 must leave out 5, although both have the same time: a filter on time alone would let it in.
test.each([
  ['the newest', 5, [5, 4, 3, 1, 0]],
  ['one uploaded in the same millisecond as a newer one', 4, [4, 3, 1, 0]],
  ['one discarded: those after it, it left out', 2, [1, 0]],
  ['the oldest', 0, [0]],
])(
  '"from_id" of %s: that invoice and those listed after it, counted',
  async (_, from, expected) => {
    // The page is smaller than the longest result, which shows that the count covers the whole
    // list: from 5 it is 5, while only d-5, d-4 and d-3 are returned.
    const { status, body } = await list(`from_id=${ids[from]}&page_size=3`);
    const names = (body.results as { original_filename: string }[]).map((r) => r.original_filename);
    expect([status, body.count, names]).toStrictEqual([
      200,
      expected.length,
      expected.slice(0, 3).map((i) => `d-${i}.pdf`),
    ]);
  },
);

test.each([
  ['an invoice of no account', '999999'],
  ['not an id', 'x'],
])('"from_id" of %s is refused', async (_, from) => {
  expect((await list(`from_id=${from}`)).status).toBe(400);
});

// This id exists, unlike the ones above, so only its organization can be the reason for the 400.
test('"from_id" of another account’s invoice is refused', async () => {
  const theirs = service.db.userByEmail('otra@orvalia.test')!.organization_id;
  const id = service.db.insertInvoice({
    organization_id: theirs,
    folder_id: service.db.folders(theirs)[0]!.id,
    original_filename: 'ajena.pdf',
    stored_name: 'none',
    media_type: 'application/pdf',
    auto_classify: 0,
    created_at: new Date().toISOString(),
    created_ms: Date.now(),
  });
  expect((await list(`from_id=${id}`)).status).toBe(400);
});
