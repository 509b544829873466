import type { Page } from '@playwright/test';

import { button, control, expect, field, shot, signIn, test } from '../support';
import {
  EXPIRED_TEXT,
  chatHeading,
  plainWebChats,
  report,
  setHidden,
  stats,
  storedSession,
} from './kit';

type Road = {
  screen: string;
  // Brings the agent to the screen; the session is still alive here.
  open: (page: Page) => Promise<void>;
  // What makes the app ask for a new token once the first one is over; without it the app's own
  // renewal timer does.
  renew?: (page: Page) => Promise<void>;
};

const roads: Road[] = [
  { screen: 'Chats', open: async () => {} },
  {
    screen: 'Resumen',
    open: async (page) => {
      await page.getByRole('tab', { name: /Resumen/ }).click();
      await expect(page.getByText('Así va tu bandeja hoy.')).toBeVisible();
    },
    // Back from the background: the app checks its token.
    renew: async (page) => {
      await setHidden(page, true);
      await setHidden(page, false);
    },
  },
  {
    screen: 'Ajustes',
    open: async (page) => {
      await page.getByRole('tab', { name: /Ajustes/ }).click();
      await expect(button(page, 'Cerrar sesión')).toBeVisible();
    },
  },
  {
    screen: 'the chat',
    open: async (page) => {
      const [chat] = await plainWebChats();
      await page
        .getByRole('button', { name: new RegExp(`^Chat ${chat.display_number}, `) })
        .filter({ visible: true })
        .click();
      await expect(chatHeading(page, chat.display_number)).toBeVisible();
    },
    // A reply meets 401, and the refresh it asks for is refused.
    renew: async (page) => {
      await field(page, 'Mensaje').fill('¿Sigue ahí?');
      await button(page, 'Enviar mensaje').click();
    },
  },
  {
    screen: 'Cambiar contraseña',
    open: async (page) => {
      await page.getByRole('tab', { name: /Ajustes/ }).click();
      await button(page, 'Cambiar contraseña').click();
      await expect(page.getByText('Se cambia también para el panel web.')).toBeVisible();
    },
  },
];

const ended: string[] = [];

for (const road of roads) {
  test(`a refused refresh on ${road.screen} ends on the sign-in screen with the notice and nothing stored`, async ({
    page,
  }) => {
    await control('token-lifetime', { seconds: 3 });
    await signIn(page);
    const tokenGoneAt = Date.now() + 3100;
    // Every refresh token dies: the next renewal is refused.
    await control('revoke-refresh-tokens', {});
    await road.open(page);
    await control('stats/reset', {});
    if (road.renew) {
      await page.waitForTimeout(Math.max(0, tokenGoneAt - Date.now()));
      await road.renew(page);
    }

    await expect(page.getByText(EXPIRED_TEXT).filter({ visible: true }).first()).toBeVisible();
    await expect(field(page, 'Correo')).toBeVisible();
    await expect(button(page, 'Entrar')).toBeVisible();
    // Nothing of the signed-in screens is left, under the sign-in screen or above it.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByLabel('Mensaje', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Se cambia también para el panel web.')).toHaveCount(0);
    expect(await storedSession(page)).toEqual([null, null, null]);
    // One refresh asked for, refused; the app did not insist.
    const counted = await stats();
    expect(counted.requests['POST auth/refresh']).toBe(1);
    await shot(page, `reliability-refused-${road.screen.replace(/\s+/g, '-').toLowerCase()}`);

    // A fresh start finds no session to restore.
    await page.reload();
    await expect(field(page, 'Correo')).toBeVisible();
    expect(await storedSession(page)).toEqual([null, null, null]);
    ended.push(road.screen);
    if (ended.length === roads.length) {
      report('refresh refused', `${ended.length} screens ended signed out, 0 session entries left`);
    }
  });
}
