/*
 * Drives the app in a real browser to check that what one account sees, queues and keeps on the
 * device stays its own, and that kept data can be read when the service is out of reach. Documents
 * reach the service through API calls or the upload screen, and the journeys then check the page,
 * the service's answers and the browser's storage. The groups share one account whose documents
 * accumulate, so their order matters: the first expects that account to hold a single invoice.
 * Each journey launches its own browser and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { renderInvoicePdf } from '../server/pdf.ts';
import { assertAccessible } from './axe.ts';
import {
  accountApi,
  baseUrl,
  demo,
  fileAccount,
  invoiceCard,
  launch,
  screenshot,
  signIn,
  signedInPage,
} from './browser.ts';

/**
 * The account's name comes from this file's name without its ending, here "accounts", so renaming
 * the file changes the account the runner has to have made.
 */
const mine = fileAccount(import.meta.filename);
/**
 * A fresh folder for each run lets the PDFs keep the exact names the journeys search for without
 * meeting those of another run.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvalia-accounts-'));
/**
 * Anchored at both ends, so it matches the whole text and not a longer message, for example "Sin
 * conexión · datos del 04/01/2027 09:30".
 */
const banner = /^Sin conexión · datos del \d\d\/\d\d\/\d{4} \d\d:\d\d$/;

interface Folder {
  readonly id: number;
  readonly name: string;
}

/**
 * Asks the service directly, apart from the browser, so the ids can be held against those the page
 * uses.
 */
async function myFolders(): Promise<Folder[]> {
  return (await (await accountApi(mine, '/api/folders/')).json()) as Folder[];
}

/**
 * Writes the invoice under the given name and returns its path, for a file chooser or for reading
 * back. The same name again overwrites the earlier file, so calls running together need different
 * names.
 */
async function pdfOf(name: string, numero: string): Promise<string> {
  const path = join(dir, name);
  writeFileSync(
    path,
    await renderInvoicePdf({
      emisor: 'Cuenta Propia S.L.',
      numero,
      fecha: '04/01/2027',
      cliente: 'Cliente Propio S.A.',
      cif: 'B22222222',
      lineas: [{ concepto: 'Servicio', cantidad: 1, precio: 42 }],
      ivaPorcentaje: 21,
    }),
  );
  return path;
}

/** Uploads a document as this file's account into its folder of that name, and waits for it. */
async function uploadMine(name: string, folder: string): Promise<void> {
  // The folder must already exist in the account: with no match, reading the id throws before
  // anything is uploaded.
  const folderId = (await myFolders()).find((f) => f.name === folder)!.id;
  const form = new FormData();
  form.append('file', new Blob([readFileSync(await pdfOf(name, name))]), name);
  // The body is a form and not a string, so accountApi adds no content type and fetch writes the
  // multipart one with its boundary.
  const answer = await accountApi(mine, `/api/invoices/upload/${folderId}`, {
    method: 'POST',
    body: form,
  });
  // Being accepted is not being processed, which is why the loop below goes on asking.
  assert.equal(answer.status, 201);
  // At most 100 questions with 100 ms between them, so about ten seconds of pauses plus the time
  // of the calls, each of which signs in anew.
  for (let tries = 0; tries < 100; tries++) {
    const { results } = (await (
      await accountApi(mine, `/api/invoices/?search=${encodeURIComponent(name)}`)
    ).json()) as { results: { status: string }[] };
    // An empty result counts as not ready yet. Only the first match is looked at, so names should
    // be distinct enough for the search to find one document.
    if (results[0]?.status === 'completed') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`${name} was not processed`);
}

/**
 * Does not wait for the login page, because with documents waiting a dialog comes first. Callers
 * wait for whichever they expect.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('account-button').click();
  await page.getByTestId('sign-out').click();
}

/**
 * Signs in on the login page the tab already shows, without loading it again, so anything the app
 * still held in memory from the previous account would show up. signedInPage, by contrast, opens a
 * new page.
 */
async function signInAs(page: Page, account: { email: string; password: string }) {
  await page.getByTestId('login-submit').waitFor();
  await signIn(page, account.email, account.password);
  await page.getByText('Ahora no').click();
}

/** The first sign-in's folders are the same names with other ids: only the ids tell them apart. */
describe('two accounts, one tab', () => {
  // Runs before the browser opens, so the invoice is already processed when its account first
  // signs in there.
  before(() => uploadMine('propia_proveedores.pdf', 'Proveedores'));

  test('the second account sees only its own: folders, cards, counts, the upload and the export', async () => {
    const browser = await launch();
    try {
      const page = await signedInPage(browser, demo);
      // The first account's folders are read everywhere they are shown.
      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('button', { name: 'Carpeta: Todas las carpetas' }).click();
      // Waiting for an entry of the menu proves that the first account's folders were really
      // loaded before the accounts change.
      await page.getByRole('menuitem', { name: 'Proveedores' }).waitFor();
      // Two presses for two layers: the folder menu and the filter sheet beneath it.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Subir' }).click();
      await page.getByRole('button', { name: 'AUTO' }).click();
      await page.getByRole('menuitem', { name: 'Ventas' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Facturas' }).click();
      await page
        .getByRole('button', { name: /^factura_f-2026/ })
        .first()
        .click();
      await page.getByText(/^\d+ de \d+$/).waitFor();
      await page.getByRole('button', { name: /^Cambiar carpeta: / }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();

      await signOut(page);
      await signInAs(page, mine);
      // The name is the text of a regular expression, so the dot is escaped, and doubly so inside
      // a string literal.
      const card = invoiceCard(page, 'propia_proveedores\\.pdf');
      await card.waitFor();
      // count() does not wait. Only because the new account's card has already appeared does zero
      // mean that the other's cards are gone, and not that the list is still empty.
      assert.equal(await page.getByRole('button', { name: /^factura_f-2026/ }).count(), 0);
      await assertAccessible(page, 'second account, list');

      // Its invoice in its own folder, one of one.
      await card.click();
      // Holds only while this is the account's single document. An upload to it from an earlier
      // group would make the total two.
      await page.getByText('1 de 1', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Cambiar carpeta: Proveedores' }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();

      // The filter sheet's folders find it.
      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('button', { name: 'Carpeta: Todas las carpetas' }).click();
      await page.getByRole('menuitem', { name: 'Proveedores' }).click();
      // Listening starts before the click, or a quick answer could be missed. Requiring folder_id
      // leaves out list requests made without the filter.
      const listed = page.waitForResponse(
        (r) => new URL(r.url()).searchParams.has('folder_id') && r.ok(),
      );
      await page.getByRole('button', { name: 'Aplicar filtros' }).click();
      const folderId = Number(new URL((await listed).url()).searchParams.get('folder_id'));
      const folders = await myFolders();
      // Both accounts have a folder called Proveedores, so the id sent is looked up among this
      // account's own. An id left from the first account would find nothing here.
      assert.equal(folders.find((f) => f.id === folderId)?.name, 'Proveedores');
      await card.waitFor();
      // Clears the filter again, so the export is checked on the whole list and not on one folder,
      // where foreign rows could go unnoticed.
      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('button', { name: 'Limpiar' }).click();
      await page.getByRole('button', { name: 'Aplicar filtros' }).click();

      // The export names its folder.
      await page.getByRole('button', { name: 'Exportar', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Exportar la lista' });
      const downloaded = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Exportar' }).click();
      const lines = readFileSync(await (await downloaded).path(), 'utf8').split('\r\n');
      // The byte order mark is taken off, or it would stick to the first column's heading.
      const head = lines[0]!.replace('\uFEFF', '').split(';');
      const row = lines.find((l) => l.startsWith('propia_proveedores.pdf;'))!.split(';');
      // If the column were missing, indexOf would give -1, the row would yield undefined, and the
      // comparison would fail.
      assert.equal(row[head.indexOf('Carpeta')], 'Proveedores');
      // Counts the rows that name a PDF: the heading and an empty last line do not count, and a
      // second row would be a document from elsewhere.
      assert.equal(lines.filter((l) => l.includes('.pdf;')).length, 1);

      // The upload's folders are its own: the document lands where it was sent.
      await page.getByRole('tab', { name: 'Subir' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'PDF', exact: true }).click();
      await (await chooser).setFiles(await pdfOf('propia_ventas.pdf', 'PV-1'));
      await page.getByRole('button', { name: 'AUTO' }).click();
      await page.getByRole('menuitem', { name: 'Ventas' }).click();
      // Accepts any status, so that a refused upload fails at the check for 201 instead of waiting
      // until the time runs out.
      const sent = page.waitForResponse((r) => /\/api\/invoices\/upload\/\d+$/.test(r.url()));
      await page.getByRole('button', { name: 'Subir factura' }).click();
      const answer = await sent;
      assert.equal(answer.status(), 201);
      const { folder_id: landed } = (await answer.json()) as { folder_id: number };
      assert.equal(folders.find((f) => f.id === landed)?.name, 'Ventas');
      await page.getByText('Factura subida. Procesando...').waitFor();
      // Looked at after the success message, since an absence checked too early would prove
      // nothing.
      assert.equal(await page.getByText('La carpeta no existe.').count(), 0);
    } finally {
      await browser.close();
    }
  });
});

describe('signing out with documents waiting', () => {
  const entry = (page: Page, name: string) =>
    page.getByTestId('queue-entry').filter({ hasText: name });
  // Cuts the whole context off and leaves it so: the caller has to go online again. The button's
  // text is the plural one, so at least two names are needed. On return each entry shows that it
  // waits for a connection.
  const queueOffline = async (page: Page, names: string[]) => {
    await page.context().setOffline(true);
    await page.getByRole('tab', { name: 'Subir' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(await Promise.all(names.map((n, i) => pdfOf(n, `SW-${i}`))));
    await page.getByRole('button', { name: `Subir ${names.length} facturas` }).click();
    for (const name of names) await entry(page, name).getByText('Esperando conexión').waitFor();
  };
  /** How many documents the queue keeps on the device, whoever's they are. */
  const queuedOnDevice = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // With no version given, the database opens as the app left it and no upgrade is
          // started.
          const open = indexedDB.open('orvalia-upload-queue');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
  // Asks the service, not the page, how many documents match: 1 means sent once, 0 never sent.
  const count = async (name: string) =>
    (
      (await (
        await accountApi(mine, `/api/invoices/?search=${encodeURIComponent(name)}`)
      ).json()) as { count: number }
    ).count;

  test('"Cerrar sesión" keeps them for this account; "Eliminar y cerrar sesión" lets them go', async () => {
    const browser = await launch();
    try {
      const page = await signedInPage(browser, mine);
      const kept = ['espera_1.pdf', 'espera_2.pdf'];
      await queueOffline(page, kept);
      await signOut(page);
      const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
      await dialog
        .getByText(
          '2 documentos aún no se han subido: se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
        )
        .waitFor();
      await screenshot(page, 'sign_out_waiting');
      await assertAccessible(page, 'sign-out with documents waiting');
      // Without exact, the substring match, which ignores case, would also find "Eliminar y cerrar
      // sesión".
      await dialog.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
      await page.getByTestId('login-submit').waitFor();
      assert.equal(await queuedOnDevice(page), 2);
      await page.context().setOffline(false);

      // Another account finds none of them; this one, signed in again, sends them.
      await signInAs(page, demo);
      await page.getByRole('tab', { name: 'Subir', exact: true }).click();
      await page.getByText('Subir documento').waitFor();
      // The screen's heading was awaited first, so zero entries means an empty queue and not an
      // unfinished page.
      assert.equal(await page.getByTestId('queue-entry').count(), 0);
      await signOut(page);
      await signInAs(page, mine);
      await page.getByRole('tab', { name: 'Subir' }).click();
      for (const name of kept) {
        await entry(page, name).getByText('Subida').waitFor({ timeout: 20_000 });
        // Exactly one: sent after the new sign-in, and not twice.
        assert.equal(await count(name), 1);
      }
      // Empties the queue of finished entries, so the zero counts further down concern only the
      // next two documents.
      await page.getByRole('button', { name: 'Quitar las terminadas' }).click();

      const dropped = ['descartada_1.pdf', 'descartada_2.pdf'];
      await queueOffline(page, dropped);
      await signOut(page);
      await page
        .getByText(
          '2 documentos aún no se han subido: se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
        )
        .waitFor();
      await page.getByRole('button', { name: 'Eliminar y cerrar sesión' }).click();
      await page.getByTestId('login-submit').waitFor();
      // Gone from the device before anyone signs in again.
      assert.equal(await queuedOnDevice(page), 0);
      await page.context().setOffline(false);
      await signInAs(page, mine);
      await page.getByRole('tab', { name: 'Subir' }).click();
      await page.getByText('Subir documento').waitFor();
      assert.equal(await page.getByTestId('queue-entry').count(), 0);
      // Back online and signed in to the same account, nothing is left that could still be sent.
      for (const name of dropped) assert.equal(await count(name), 0);
    } finally {
      await browser.close();
    }
  });
});

/**
 * A forwarding proxy between the browser and the service that can be shut: the service out of
 * reach while the device stays online (the browser's `navigator.onLine` stays true).
 */
async function startProxy(): Promise<{
  port: number;
  shut(): Promise<void>;
  open(): Promise<void>;
}> {
  const target = new URL(baseUrl);
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system pick a free port the first time. The number is then kept, so opening
  // again listens on the same port, the one the browser's proxy setting was given.
  let port = 0;
  const open = async () => {
    server = createServer((req, res) => {
      // A browser sends a proxy the full URL. Only its path and query are used, so every request
      // goes to the service, whatever host it named.
      const url = new URL(req.url ?? '/', baseUrl);
      const out = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: url.pathname + url.search,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // A failed call breaks the connection instead of answering with a status, so the browser
      // sees a network error.
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
    const address = server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  };
  await open();
  return {
    get port() {
      return port;
    },
    async shut() {
      // Closing a server waits for its open connections, and browsers keep theirs alive, so they
      // are destroyed first. The callback ignores its error, so shutting twice also resolves.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((r) => server!.close(() => r()));
    },
    open,
  };
}

/** Whether the icon font is loaded and every icon button draws a glyph in it. */
const iconsDrawn = (page: Page) =>
  page.evaluate(() => {
    const font = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'orvalia-icons');
    // check() can also be true for a font the page does not know, so the face must first be found
    // and loaded.
    return font?.status === 'loaded' && document.fonts.check('24px orvalia-icons', '\uf450');
  });

describe('the service out of reach, the device online', () => {
  test('a reload opens the app from its cache with the kept list and every icon; the service back, it goes on by itself', async () => {
    await uploadMine('propia_sin_servicio.pdf', 'Ventas');
    // Started before the context, whose settings need its port. The bypass rule there is needed
    // because Chromium otherwise goes around a proxy for loopback addresses.
    const proxy = await startProxy();
    const browser: Browser = await launch();
    try {
      // Every request of the browser goes through the proxy: shutting it is the service gone.
      const context: BrowserContext = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'es-ES',
        proxy: { server: `http://127.0.0.1:${proxy.port}`, bypass: '<-loopback>' },
      });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/login`);
      await signIn(page, mine.email, mine.password);
      await page.getByText('Ahora no').click();
      const card = invoiceCard(page, 'propia_sin_servicio\\.pdf');
      // Read once with the service: the list and the invoice.
      await card.click();
      await page.getByText('Datos extraídos', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await card.waitFor();
      // Kept once the worker has installed (its cache is filled) and controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await proxy.shut();
      // Sets this apart from setOffline: the app cannot rely on the browser's own flag and has to
      // notice from failing requests.
      assert.equal(await page.evaluate(() => navigator.onLine), true);
      await page.reload();
      await page.getByText(banner).waitFor();
      await card.waitFor();
      for (const name of ['Actualizar', 'Filtros', 'Exportar']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }
      await page.getByRole('tab', { name: 'Subir' }).waitFor();
      assert.equal(await iconsDrawn(page), true);
      await assertAccessible(page, 'service out of reach, kept list');
      await screenshot(page, 'service_down_kept_list');

      // The way back from a kept invoice is there.
      await card.click();
      await page.getByText('Datos extraídos', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await card.waitFor();

      // The service answers again: the list is read again, no reload needed.
      await proxy.open();
      // Set up before the click that asks for the list, and matched on the exact path, so an
      // invoice's own request does not count.
      const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/invoices/');
      await page.getByRole('button', { name: 'Actualizar' }).click();
      assert.equal((await listed).ok(), true);
      await page.getByText(banner).waitFor({ state: 'detached' });
      assert.equal(await iconsDrawn(page), true);
    } finally {
      await browser.close();
      // The listening server would keep the process alive. A failure here is swallowed so it
      // cannot hide the journey's own.
      await proxy.shut().catch(() => undefined);
    }
  });
});

describe('two tabs, one copy', () => {
  before(() =>
    Promise.all([uploadMine('pestana_a.pdf', 'Ventas'), uploadMine('pestana_b.pdf', 'Ventas')]),
  );

  test('each tab reads offline what it opened: neither writes over nor erases the other’s', async () => {
    const browser = await launch();
    try {
      const first = await signedInPage(browser, mine);
      const context = first.context();
      // A page of the same context shares its storage and session, so the second tab needs no
      // sign-in and uses the same kept copy.
      const second = await context.newPage();
      await second.goto(`${baseUrl}/invoices`);
      // Both tabs have read the list before either opens an invoice.
      await invoiceCard(second, 'pestana_b\\.pdf').waitFor();
      await invoiceCard(first, 'pestana_a\\.pdf').click();
      await first.getByText('Datos extraídos', { exact: true }).waitFor();
      await invoiceCard(second, 'pestana_b\\.pdf').click();
      await second.getByText('Datos extraídos', { exact: true }).waitFor();
      for (const tab of [first, second]) {
        await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
      }

      await context.setOffline(true);
      for (const [tab, name] of [
        [first, 'pestana_a.pdf'],
        [second, 'pestana_b.pdf'],
      ] as const) {
        // The reload drops what the tab held in memory, so the invoice shown next must come from
        // the copy on the device.
        await tab.reload();
        await tab.getByText(banner).waitFor();
        await tab.getByText('Datos extraídos', { exact: true }).waitFor();
        await tab.getByText(name).first().waitFor();
      }
      await assertAccessible(second, 'second tab, kept invoice');
      // Names are now crossed: each tab opens the invoice the other one read. Had the second tab
      // saved over the copy from its earlier view, pestana_a would be missing here.
      for (const [tab, name] of [
        [first, 'pestana_b'],
        [second, 'pestana_a'],
      ] as const) {
        await tab.getByRole('button', { name: 'Volver' }).click();
        await invoiceCard(tab, `${name}\\.pdf`).click();
        await tab.getByText('Datos extraídos', { exact: true }).waitFor();
        await tab.getByText(banner).waitFor();
      }
      await context.setOffline(false);
    } finally {
      await browser.close();
    }
  });
});
