/*
 * Proves the drawn-contrast check on two planted texts, one faint and one readable, then walks the
 * theme choice through a signed-in app. The second test reads the main area's background before
 * and after choosing dark, and compares those two colours with what it finds after a reload, after
 * the return to the automatic choice and under an emulated dark device. Its steps build on one
 * another, so their order matters. Both tests launch their own browser and close it in `finally`,
 * so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { baseUrl, launch, newPage, screenshot, signedInPage } from './browser.ts';
import { assertAccessible } from './axe.ts';
import { drawnContrastFailures } from './contrast.ts';

describe('dark and light', () => {
  test('the drawn-contrast check finds faint text and passes readable text, partly covered or not', async () => {
    const browser = await launch();
    try {
      const page = await newPage(browser);
      await page.goto(`${baseUrl}/login`);
      await page.getByLabel('Email', { exact: true }).waitFor();
      await page.evaluate(() => {
        // Fixed above the page's own content on an opaque white ground, so the ratio depends on
        // the given colour alone: #aaaaaa on white gives about 2.32:1, #595959 about 7:1.
        const add = (text: string, color: string, top: number) => {
          const div = document.createElement('div');
          div.textContent = text;
          div.setAttribute(
            'style',
            `position:fixed;top:${top}px;left:0;width:300px;background:#ffffff;color:${color};` +
              'font-size:14px;padding:8px;z-index:99999',
          );
          document.body.appendChild(div);
        };
        add('Texto pálido', '#aaaaaa', 0);
        add('Texto legible', '#595959', 40);
      });
      const failures = await drawnContrastFailures(page, 'check');
      // Exactly one report, with its ratio: finding the text but miscalculating, or listing it
      // twice, fails here too.
      assert.equal(failures.filter((f) => f.startsWith('"Texto pálido" 2.32:1')).length, 1);
      assert.equal(failures.filter((f) => f.includes('Texto legible')).length, 0);
    } finally {
      await browser.close();
    }
  });

  test('"Tema" turns the app dark at once and after a reload, and back to the device’s setting', async () => {
    const browser = await launch();
    try {
      const page = await signedInPage(browser);
      await page.setViewportSize({ width: 1280, height: 860 });
      const background = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor,
        );
      const light = await background();
      await page.getByTestId('account-button').click();
      await page.getByRole('menuitem', { name: 'Tema' }).click();
      const dialog = page.getByRole('dialog', { name: 'Tema' });
      await assertAccessible(page, 'theme dialog');
      await dialog.getByRole('radio', { name: 'Oscuro' }).click();
      assert.equal(
        await dialog.getByRole('radio', { name: 'Oscuro' }).getAttribute('aria-checked'),
        'true',
      );
      // There is no wait for the colour, so it must already have changed when the radio reads as
      // checked.
      const dark = await background();
      assert.notEqual(dark, light);
      await screenshot(page, 'dark_theme_dialog');
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await screenshot(page, 'dark_list');

      // Kept on the device: a reload starts dark, whatever the device's own setting.
      await page.reload();
      // Matches names that start with a file name free of spaces: "a.pdf" and "a.pdf Completada"
      // fit, "mi factura.pdf" does not.
      const pdf = page.getByRole('button', { name: /^[^ ]+\.pdf( |$)/ }).first();
      await pdf.waitFor();
      assert.equal(await background(), dark);
      await pdf.click();
      await page.getByRole('region', { name: 'Documento original' }).waitFor();
      await page.locator('canvas[data-drawn-page="1"]').waitFor();
      await screenshot(page, 'dark_detail');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Descartar' }).click();
      await page.getByRole('dialog').waitFor();
      await screenshot(page, 'dark_discard_dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('tab', { name: 'Subir' }).click();
      await page.getByText('Subir documento').waitFor();
      await screenshot(page, 'dark_upload');

      // "Automático" follows the device again.
      await page.getByTestId('account-button').click();
      await page.getByRole('menuitem', { name: 'Tema' }).click();
      await page.getByRole('radio', { name: 'Automático' }).click();
      assert.equal(await background(), light);
      await page.emulateMedia({ colorScheme: 'dark' });
      // The page reacts to the device's change in its own time, so this polls. `dark` is passed as
      // an argument because the function runs in the browser and cannot see the test's variables.
      await page.waitForFunction(
        (want) =>
          getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor === want,
        dark,
      );
      await page.emulateMedia({ colorScheme: 'light' });
    } finally {
      await browser.close();
    }
  });
});
