/*
 * Walks the app's screens in a browser at two small viewport sizes and asks misfits, screen by
 * screen, for controls that leave the page or are cut off by a parent. A screen is first awaited
 * by a text or button of its own and then measured through expectFits, so a finding belongs to the
 * screen named in the failure. The 500-letter word is used twice, as a typed password and as a
 * customer's message.
 */
import type { Page } from '@playwright/test';

import { button, control, conversations, expect, shot, signIn, test } from '../support';
import { misfits } from './kit';

// One word of 500 letters: nothing breaks it, so only the layout can keep it in bounds.
const LONG_WORD = 'Supercalifragilistico'.repeat(24).slice(0, 500);

const sizes = [
  // The narrowest phone the layout must serve.
  { name: '320 px', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // A 1280 × 720 window at 200 % zoom lays the page out in half as many CSS pixels.
  { name: '200 % zoom', viewport: { width: 640, height: 360 }, deviceScaleFactor: 2 },
];

async function expectFits(page: Page, screen: string) {
  // Sheets and layout animations settle first.
  await page.waitForTimeout(400);
  // Comparing with an empty list instead of a count makes a failure print the label and problem of
  // each misfit.
  expect(await misfits(page), `${screen}: controls off screen or cut off`).toEqual([]);
}

// One describe block per size, because test.use applies to a whole block and sets the viewport
// before the page is created.
for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('sign-in and recovery keep every control on screen', async ({ page }) => {
      await page.goto('/');
      await expect(button(page, 'Entrar')).toBeVisible();
      // A long entry scrolls inside its field; the show-password button stays in it.
      await page.getByLabel('Contraseña', { exact: true }).fill(LONG_WORD);
      await expectFits(page, 'sign-in');
      await page.getByText('¿Olvidaste tu contraseña?').click();
      await expect(page.getByText('Recupera tu contraseña')).toBeVisible();
      await expectFits(page, 'recovery');
    });

    test('inbox, chat, sheet, summary, settings and change-password keep every control on screen', async ({
      page,
    }) => {
      // A chat whose ia_active is unset passes too, since only an explicit false is left out. The
      // chat must be one the AI serves, as "Tomar control" is awaited further down.
      const target = (await conversations()).find((c) => !c.archived_at && c.ia_active !== false)!;
      // Sent before signing in, so the long message is already there when the inbox first loads.
      await control('customer-message', {
        conversation_id: target.id,
        content: LONG_WORD,
        ai_reply: false,
      });
      await signIn(page);
      await expect(page.getByText(/^En vivo/)).toBeVisible();
      await expectFits(page, 'inbox');

      await page
        .getByRole('button', { name: new RegExp(`^Chat ${target.display_number}, `) })
        .filter({ visible: true })
        .click();
      // The closing $ asks for all 500 letters in the label, so a shortened message would not
      // match.
      await expect(page.getByLabel(new RegExp(`: ${LONG_WORD}$`))).toBeVisible();
      await expect(button(page, 'Tomar control')).toBeVisible();
      await expectFits(page, 'chat');
      await shot(page, `reflow-chat-${size.viewport.width}`);

      await button(page, 'Más opciones').click();
      await expect(button(page, 'Cancelar')).toBeVisible();
      await expectFits(page, 'chat sheet');
      await button(page, 'Cancelar').click();
      // The sheet has to be gone before the back button of the chat behind it is pressed.
      await expect(button(page, 'Cancelar')).toHaveCount(0);

      await button(page, 'Volver a conversaciones').click();
      await page.getByRole('tab', { name: /Resumen/ }).click();
      await expect(page.getByText('Así va tu bandeja hoy.')).toBeVisible();
      await expectFits(page, 'summary');

      await page.getByRole('tab', { name: /Ajustes/ }).click();
      await expect(page.getByText('Versión')).toBeVisible();
      await expectFits(page, 'settings');
      await shot(page, `reflow-settings-${size.viewport.width}`);

      await button(page, /^Cambiar contraseña/).click();
      await expect(page.getByText('Se cambia también para el panel web.')).toBeVisible();
      await expectFits(page, 'change-password');
    });
  });
}
