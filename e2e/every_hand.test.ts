/*
 * Uses the app by keyboard, mouse and touch, at desktop and phone sizes, and checks where focus
 * goes, where menus open, how large controls are and whether text or buttons are cut off. Most
 * tests share one signed-in page, whose window size carries over: the second test clicks at x 640
 * on the 1280 px window that the first one set, so their order matters. The login form and the
 * touch screen need a page of their own, opened from the shared browser and closed at the end.
 * Elements are compared by their boxes, in CSS pixels of the viewport.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  baseUrl,
  demo,
  focused,
  idsOf,
  newPage,
  signIn,
  signedInGroup,
  smallTargets,
  tabStops,
} from './browser.ts';
import { assertAccessible } from './axe.ts';

describe('every hand and every screen', () => {
  let browser: Browser;
  let page: Page;
  signedInGroup((signedIn, opened) => {
    // The browser is kept beside the page because two tests open further pages or contexts from
    // it.
    [page, browser] = [signedIn, opened];
  });

  // Whatever the list holds by now: earlier journeys have added invoices above the seeded ones.
  const firstCard = (on: Page) => on.locator('[data-testid^="invoice-card-"]').first();
  // The first seeded invoice: its id is the demo data's own.
  const openDetail = async () => {
    // Going by id avoids looking for the card in a list that earlier journeys have made longer.
    const [id] = await idsOf(['factura_f-2026-0001.pdf']);
    await page.goto(`${baseUrl}/invoices/${id}`);
    await page.getByText('Datos extraídos', { exact: true }).waitFor();
  };

  test('menus open beside their button and work from the keyboard; focus comes back to what opened them', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await openDetail();
    const more = page.getByRole('button', { name: 'Más opciones' });
    // Focus and a key press, with no click, so that the menu is shown to open from the keyboard
    // alone.
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const [button, box] = [(await more.boundingBox())!, (await menu.boundingBox())!];
    // The menu's top may lie from 1 px above the button's lower edge to 12 px below it: for a
    // button at y 100 and 40 px high, from 139 to 152.
    assert.ok(box.y >= button.y + button.height - 1 && box.y <= button.y + button.height + 12);
    // Its right edge on the button's, or as near as the window's margin lets it.
    assert.ok(Math.abs(box.x + box.width - (button.x + button.width)) <= 8, `menu at ${box.x}`);
    // Opening the menu moves focus to its first entry. `focused` gives the element's kind and its
    // name in one string.
    assert.equal(await focused(page), 'menuitem Editar notas');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Descartar');
    // The menu has two entries here, so a second step down goes past the last and comes round to
    // the first.
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Editar notas');
    await page.keyboard.press('End');
    assert.equal(await focused(page), 'menuitem Descartar');
    // What lies behind an open menu takes no keys.
    const edit = page.getByRole('button', { name: 'Editar', exact: true });
    // `closest` starts at the button itself and goes up, so `inert` on any container around it
    // counts.
    assert.equal(await edit.evaluate((e) => e.closest('[inert]') !== null), true);
    await assertAccessible(page, 'menu open');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Más opciones');

    // An entry picked with Enter opens its dialog; closing it gives the focus back to the button.
    await page.keyboard.press('Enter');
    // The Enter just pressed went to whatever had the focus, so the menu opens here because Escape
    // gave it back to "Más opciones".
    await menu.waitFor();
    // The first entry has the focus, so this picks "Editar notas".
    await page.keyboard.press('Enter');
    const notes = page.getByRole('dialog', { name: 'Notas' });
    await notes.waitFor();
    assert.equal(await focused(page), 'textarea Notas');
    await page.keyboard.press('Escape');
    await notes.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Más opciones');

    // Edit mode starts on its first field.
    await edit.click();
    assert.match(await focused(page), /^input /);
    // Leaves edit mode with nothing changed, so that the folder control below is used on the plain
    // page.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // The folder menu opens beside its control too, and a tap beside it closes it.
    const folder = page.getByRole('button', { name: /^Cambiar carpeta: / });
    await folder.click();
    await menu.waitFor();
    const [control, list] = [(await folder.boundingBox())!, (await menu.boundingBox())!];
    // Up to 12 px either way between the control's lower edge and the menu's top.
    assert.ok(Math.abs(list.y - (control.y + control.height)) <= 12, `menu at ${list.y}`);
    await page.mouse.click(8, 600);
    await menu.waitFor({ state: 'detached' });
  });

  test('dropdowns and the filter sheet move with the keyboard and close on a tap outside', async () => {
    await page.goto(`${baseUrl}/invoices`);
    await page.getByRole('button', { name: 'Filtros' }).click();
    // The button's name includes the current choice. Once another is picked this locator matches
    // nothing, so the button is later checked by its new name.
    const status = page.getByRole('button', { name: 'Estado de procesamiento: Todos' });
    await status.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Estado de procesamiento' }).waitFor();
    assert.equal(await focused(page), 'menuitem Todos');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'menuitem Pendiente');
    await page.keyboard.press('End');
    assert.equal(await focused(page), 'menuitem Error');
    await page.keyboard.press('Enter');
    await page
      .getByRole('menu', { name: 'Estado de procesamiento' })
      .waitFor({ state: 'detached' });
    // One string shows two things: the choice was taken, and focus came back to the button that
    // opened the menu.
    assert.equal(await focused(page), 'button Estado de procesamiento: Error');
    // Space toggles a switch, as on any web page; the page does not scroll for it.
    const discarded = page.getByRole('switch', { name: 'Mostrar descartadas' });
    await discarded.focus();
    await page.keyboard.press('Space');
    // Read straight after the key press: the switch has to change at once.
    assert.equal(await discarded.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await discarded.getAttribute('aria-checked'), 'false');
    // A tap above the sheet closes it without applying.
    await page.mouse.click(640, 40);
    await page.getByText('Estado de procesamiento').waitFor({ state: 'detached' });
    // "Error" was picked in the sheet but not applied, so the dot that marks active filters must
    // be absent.
    await page.getByTestId('filters-dot').waitFor({ state: 'detached' });
    // The account menu closes on a tap outside as well.
    await page.getByRole('button', { name: 'Cuenta' }).click();
    await page.getByTestId('sign-out').waitFor();
    // The window is 1280 px wide, so this point is halfway across and well below the bar.
    await page.mouse.click(640, 500);
    await page.getByTestId('sign-out').waitFor({ state: 'detached' });
  });

  test('each control is one named Tab stop', async () => {
    await page.goto(`${baseUrl}/invoices`);
    // The Tab stops are walked once, so the cards must be in place first.
    await firstCard(page).waitFor();
    // The views' menu and the count to confirm sit between the bar and the cards.
    const stops = (await tabStops(page, page.getByRole('button', { name: 'Cuenta' }), 8)).filter(
      (stop) =>
        stop !== 'button Exportar' &&
        stop !== 'button Vistas' &&
        !stop.startsWith('button Por confirmar: '),
    );
    // Five stops are looked at, indexes 0 to 4. Eight were collected so that five remain even when
    // the three optional ones are all present and dropped.
    assert.deepEqual(stops.slice(0, 3), [
      'input Buscar facturas',
      'button Actualizar',
      'button Filtros',
    ]);
    // The box comes before its card in Tab order, and its name says which invoice it selects.
    assert.match(stops[3]!, /^checkbox Seleccionar /);
    // Space ticks the box, and ticks it off again.
    const box = page.getByRole('checkbox', { name: stops[3]!.slice('checkbox '.length) });
    // The name is the stop's text without its leading "checkbox ", so this is the very box the Tab
    // key reached, not merely the first on the page.
    await box.focus();
    await page.keyboard.press('Space');
    await page.getByTestId('selection-count').getByText('1 seleccionada').waitFor();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // The card itself, named by what it shows.
    assert.match(stops[4]!, /^button \S+\.(pdf|png|jpg)/);
    await openDetail();
    // The place in the list, once it is known, sits between the bar and the data.
    const detail = (await tabStops(page, page.getByRole('button', { name: 'Volver' }), 6)).filter(
      (stop) => !/^button Factura (anterior|siguiente)/.test(stop),
    );
    // Six stops were collected for the four looked at, which allows for the previous and next
    // buttons that may have been dropped.
    assert.deepEqual(detail.slice(0, 3), [
      'button Ver archivo',
      'button Descargar',
      'button Más opciones',
    ]);
    assert.match(detail[3]!, /^button Cambiar carpeta: /);
  });

  test('on a phone every control is 44 px or more, and nothing moves or hides', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Results are gathered screen by screen and compared once at the end, so a failure names each
    // screen that has small controls and not just the first.
    const checked: [string, string[]][] = [];
    await page.goto(`${baseUrl}/invoices`);
    await firstCard(page).waitFor();
    checked.push(['list', await smallTargets(page)]);
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByText('Estado de procesamiento').waitFor();
    checked.push(['filter sheet', await smallTargets(page)]);
    // Closes the sheet without applying it.
    await page.keyboard.press('Escape');
    await openDetail();
    checked.push(['detail', await smallTargets(page)]);
    await page.getByRole('button', { name: 'Historial de cambios' }).click();
    // With the history unfolded and a row added, their controls are on the page when edit mode is
    // measured.
    await page.getByTestId('history-entry').first().waitFor();
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByRole('button', { name: 'Añadir fila' }).click();
    checked.push(['edit mode', await smallTargets(page)]);
    // Line-item fields are tall enough and wide enough for what they hold.
    for (const field of await page.getByRole('textbox', { name: /, fila \d+$/ }).all()) {
      // The box is null for a field that is not shown; taking its height would then throw and fail
      // the test.
      const { height } = (await field.boundingBox())!;
      // These fields are held to 40 px, a little less than the 44 in the test's title.
      assert.ok(height >= 40, `a line-item field ${height} px high`);
      // Content wider than the field's inner width means that part of the value is out of sight.
      // The extra pixel allows for rounding.
      assert.ok(
        await field.evaluate((e) => (e as HTMLInputElement).scrollWidth <= e.clientWidth + 1),
        `${await field.getAttribute('aria-label')} cuts its text`,
      );
    }
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.goto(`${baseUrl}/upload`);
    await page.getByText('Subir documento').waitFor();
    checked.push(['upload', await smallTargets(page)]);
    // Screens without small controls are filtered out, so the expected value is an empty list and
    // the difference printed shows the offenders.
    assert.deepEqual(
      checked.filter(([, small]) => small.length > 0),
      [],
    );

    // The selection title shows whole.
    await page.goto(`${baseUrl}/invoices`);
    await firstCard(page).waitFor();
    await page
      .getByRole('checkbox', { name: /^Seleccionar / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Seleccionar todo' }).click();
    const title = page.getByTestId('selection-count').getByText(/seleccionadas$/);
    await title.waitFor();
    assert.ok(
      await title.evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
      `the selection title is cut: ${await title.textContent()}`,
    );
    await page.keyboard.press('Escape');
  });

  test('the login form keeps its place when its messages appear', async () => {
    // A page of its own, so that the shared one stays signed in for the tests that follow.
    const login = await newPage(browser);
    await login.setViewportSize({ width: 390, height: 844 });
    await login.goto(`${baseUrl}/login`);
    const submit = login.getByRole('button', { name: 'Iniciar sesión' });
    const password = login.getByLabel('Contraseña', { exact: true });
    // Both positions are taken before the empty form is sent; the messages appear after that.
    const before = [(await password.boundingBox())!.y, (await submit.boundingBox())!.y];
    await submit.click();
    await login.getByText('Contraseña requerida').waitFor();
    const after = [(await password.boundingBox())!.y, (await submit.boundingBox())!.y];
    // Compared without tolerance: a message that pushed the field or the button down by one pixel
    // would fail here.
    assert.deepEqual(after, before);
    await login.close();
  });

  test('on a touch screen cards keep no room for the box until a long press starts selection', async () => {
    // Touch and mobile behaviour are fixed when a context is created, so the shared page cannot be
    // switched over. The new context has no session, hence the sign-in below.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'es-ES',
    });
    const touch = await context.newPage();
    await touch.goto(`${baseUrl}/login`);
    await signIn(touch, demo.email, demo.password);
    await touch.getByText('Ahora no').click();
    const card = firstCard(touch);
    await card.waitFor();
    // Before any selection the boxes are not merely hidden but absent, which is why the card can
    // use their room.
    assert.equal(await touch.getByRole('checkbox', { name: /^Seleccionar / }).count(), 0);
    // Touch points are given in viewport coordinates, so the card is brought into view before its
    // box is measured.
    await card.scrollIntoViewIfNeeded();
    const room = (await card.boundingBox())!;
    // A long press: the finger held down on the card.
    const session = await context.newCDPSession(touch);
    const point = { x: room.x + room.width / 2, y: room.y + room.height / 2 };
    // Playwright's own touchscreen offers a tap but no hold, so the touch is sent through
    // Chromium's debugging protocol as a start, a pause and an end.
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await touch.waitForTimeout(900);
    // The end of a touch lists the fingers still on the screen: none.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.getByTestId('selection-count').getByText('1 seleccionada').waitFor();
    // The boxes, counted as 0 before the press, have now appeared.
    await touch
      .getByRole('checkbox', { name: /^Seleccionar / })
      .first()
      .waitFor();
    await assertAccessible(touch, 'touch selection');
    await context.close();
  });

  test('with a mouse the box shows over the card, and the upload button stays in view', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${baseUrl}/invoices`);
    const card = firstCard(page);
    await card.waitFor();
    const box = page.getByRole('checkbox', { name: /^Seleccionar / }).first();
    // The fading is done on the box's parent, and computed opacity is not inherited: read from the
    // box itself, it would not show the change.
    const opacity = () => box.evaluate((e) => Number(getComputedStyle(e.parentElement!).opacity));
    // Moves the pointer to the left edge, away from the card, where an earlier click may have left
    // it.
    await page.mouse.move(2, 300);
    assert.equal(await opacity(), 0);
    await card.hover();
    assert.equal(await opacity(), 1);

    // A long queue scrolls above the button, which stays where it is.
    await page.setViewportSize({ width: 390, height: 640 });
    // Offline, the uploads cannot be sent, so the eight files stay in the queue long enough to be
    // measured.
    await page.context().setOffline(true);
    // Reached through the tab, as loading the address would fail without a network.
    await page.getByRole('tab', { name: 'Subir' }).click();
    const dir = mkdtempSync(join(tmpdir(), 'orvalia-long-'));
    // Eight small files, larga_0.pdf to larga_7.pdf, in a fresh temporary directory; what counts
    // here is their number, not their content.
    const paths = Array.from({ length: 8 }, (_, i) => {
      const path = join(dir, `larga_${i}.pdf`);
      writeFileSync(path, '%PDF-1.4\n%%EOF\n');
      return path;
    });
    // Waited for before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await (await chooser).setFiles(paths);
    const upload = page.getByRole('button', { name: 'Subir 8 facturas' });
    await upload.waitFor();
    // The button's name changes between the two checks, from "Subir 8 facturas" to "Subir
    // factura", so either is accepted.
    const inView = async () => {
      const { y, height } = (await upload
        .or(page.getByRole('button', { name: 'Subir factura' }))
        .boundingBox())!;
      // In a window 640 px high, the button's lower edge must be at 584 or above: the bottom 56 px
      // do not count as in view.
      return y >= 0 && y + height <= 640 - 56;
    };
    assert.ok(await inView(), 'the button is below the fold with eight files chosen');
    await upload.click();
    // Counting starts at 0, so this is the eighth entry: the queue is at its longest when the
    // button is checked again.
    await page.getByTestId('queue-entry').nth(7).waitFor();
    assert.ok(await inView(), 'the button is below the fold with eight files waiting');
    const remove = page.getByRole('button', { name: /^Quitar larga_/ });
    // With `left` entries, the last has index `left - 1`: with eight, index 7 must vanish after
    // one removal. Waiting for that keeps the next click from landing on a list still being
    // redrawn.
    for (let left = 8; left > 0; left--) {
      await remove.first().click();
      await page
        .getByTestId('queue-entry')
        .nth(left - 1)
        .waitFor({ state: 'detached' });
    }
    // The network comes back once the queue is empty, so none of these files is uploaded to the
    // shared account.
    await page.context().setOffline(false);
  });
});
