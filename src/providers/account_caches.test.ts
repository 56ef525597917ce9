/*
 * Checks that what the app holds for one account is gone once that account's sign-in ends, both in
 * memory and in the copy kept on the device. One service with two accounts serves the whole file,
 * and each test builds its own containers on it. The first test fills the in-memory state, signs
 * out, looks at what is left, then signs in as the other account in the same container. The second
 * follows the kept copy through two other endings of a sign-in. Kept writes are queued, so they
 * are waited for before the copy is counted.
 */
import { folderQuery } from '@/providers/folder_provider';
import { kSignedOut } from '@/providers/auth_provider';
import { kInitialListState } from '@/providers/invoice_provider';
import { placedFolderQuery } from '@/providers/placed_folder';
import { testContainer } from '@test/support/containers';

import type { Service } from '../../server/app';
import { createAccount } from '../../server/seed';
import { startTestService } from '../../server/test_support';

let service: Service;
/**
 * The folder ids each account was created with, compared later with the fetched ones to prove
 * whose folders came back.
 */
let anaFolders: number[];
let luisFolders: number[];
beforeAll(async () => {
  service = await startTestService();
  anaFolders = (
    await createAccount(service.db, { email: 'ana@orvalia.test', password: 'secreto-1' })
  ).folderIds;
  luisFolders = (
    await createAccount(service.db, { email: 'luis@orvalia.test', password: 'secreto-2' })
  ).folderIds;
});
afterAll(() => service.close());

/** Each kept write runs in turn: a read queued after them sees them done. */
const keptSettled = (c: ReturnType<typeof testContainer>['container']) => c.keptStore.user();

test('another account in the same run finds nothing of the first: folders, cards, selection, review, notices', async () => {
  const { container } = testContainer(service.url);
  const { authNotifier, queries, folderService, keptStore, invoiceList } = container;
  await authNotifier.login('ana@orvalia.test', 'secreto-1');
  const ana = authNotifier.state.user!.id.toString();
  const folders = await queries.fetch(folderQuery(folderService, ana, keptStore));
  expect(folders.map((f) => Number(f.id))).toStrictEqual(anaFolders);
  // Loading under a folder filter moves the list well away from its initial state, so the identity
  // check after sign-out has something to detect.
  await invoiceList.load(invoiceList.state.filters.copyWith({ folderId: BigInt(anaFolders[1]!) }));
  container.invoiceSelection.select(1n);
  container.reviewOrder.seen(1n);
  container.actionNotices.show('Factura descartada');
  container.uploadNotice.setState({ shown: true, invoiceId: 5n });

  await authNotifier.logout();
  // Checked before the second sign-in, so the clearing can be credited to the sign-out and not to
  // the next account's arrival.
  expect([...queries.store.getState().keys()]).toStrictEqual([]);
  // Compared by identity: the shared constant itself has to be put back, and an equal copy would
  // fail.
  expect(invoiceList.state).toBe(kInitialListState);
  expect(container.invoiceSelection.state.active).toBe(false);
  expect(container.reviewOrder.lastSeen.getState()).toBeUndefined();
  expect(container.actionNotices.store.getState().text).toBeUndefined();
  expect(container.uploadNotice.getState()).toMatchObject({ shown: false, invoiceId: undefined });

  await authNotifier.login('luis@orvalia.test', 'secreto-2');
  const luis = authNotifier.state.user!.id.toString();
  expect(luis).not.toBe(ana);
  const second = await queries.fetch(folderQuery(folderService, luis, keptStore));
  expect(second.map((f) => Number(f.id))).toStrictEqual(luisFolders);
  // Even within one run, the keys of account data name their account.
  expect(folderQuery(folderService, ana).key).not.toStrictEqual(
    folderQuery(folderService, luis).key,
  );
  // Both keys use folder 3, so the account is the one thing that can make them differ.
  expect(placedFolderQuery(container.invoiceService, ana, 3n).key).not.toStrictEqual(
    placedFolderQuery(container.invoiceService, luis, 3n).key,
  );
});

test('the kept copy goes whenever a sign-in ends: a renewal refused, a start that ends signed out', async () => {
  const first = testContainer(service.url);
  await first.container.authNotifier.login('ana@orvalia.test', 'secreto-1');
  await first.container.invoiceList.load();
  await keptSettled(first.container);
  // Without this check, the zero expected further down would also pass if nothing had ever been
  // kept.
  expect(first.kept.values.size).toBeGreaterThan(0);

  // The service refuses the renewal: the app is signed out and nothing is left kept.
  first.store.values.set('ov_access', 'no.longer.valid');
  // Both tokens are spoiled because a valid refresh token could still renew the sign-in.
  first.store.values.set('ov_refresh', 'no.longer.valid');
  await first.container.invoiceList.load();
  expect(first.container.authNotifier.state).toBe(kSignedOut);
  await keptSettled(first.container);
  expect(first.kept.values.size).toBe(0);

  // A copy left by an earlier run, and a start that finds no sign-in stored.
  const earlier = testContainer(service.url);
  await earlier.container.authNotifier.login('ana@orvalia.test', 'secreto-1');
  await earlier.container.invoiceList.load();
  await keptSettled(earlier.container);
  // The new container shares the kept values but not the token store, which is how it starts with
  // a copy and no sign-in.
  const restart = testContainer(service.url, { kept: earlier.kept });
  await restart.container.authNotifier.init();
  expect(restart.container.authNotifier.state).toBe(kSignedOut);
  await keptSettled(restart.container);
  expect(earlier.kept.values.size).toBe(0);
});
