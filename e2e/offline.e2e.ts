/*
 * Drives the app in a browser whose network is switched off and on, and compares what the page
 * shows with what the backend holds. The reply tests sign in and open a chat online, go offline,
 * write and then reconnect, so a pending bubble can be followed to its end. The last two tests
 * look at the inbox copy kept on the device: it must show while the backend's answer is held back,
 * and must not show once another company's agent signs in.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  button,
  control,
  conversations,
  deleteAsAnotherAgent,
  expect,
  field,
  shot,
  signIn,
  test,
} from './support';
import {
  chatHeading,
  messagesOf,
  openChatFromInbox,
  plainWebChats,
  report,
  row,
} from './reliability/kit';

// The app through a dead zone: a copy of the inbox on the device, and replies that wait for the
// connection instead of failing.

async function send(page: Page, text: string) {
  // Returns right after the tap, without waiting for an outcome, so the same helper serves while
  // offline; callers check the result themselves.
  await field(page, 'Mensaje').fill(text);
  await button(page, 'Enviar mensaje').click();
}

test('a reply written without connection waits as pending and is stored once when it returns', async ({
  page,
  context,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await openChatFromInbox(page, chat);
  await expect(chatHeading(page, chat.display_number)).toBeVisible();

  await context.setOffline(true);
  await send(page, 'Escrito en el ascensor');
  await expect(page.getByText('Pendiente', { exact: true })).toBeVisible();
  // A count of 0 passes at once on a page that has not reacted yet, so this check means something
  // only after the pending mark above is visible.
  await expect(page.getByText('No se envió. Toca para reintentar')).toHaveCount(0);
  await shot(page, 'offline-pending-reply');

  await context.setOffline(false);
  await expect(page.getByText('Pendiente', { exact: true })).toHaveCount(0, { timeout: 20000 });
  // Sending again once the connection is back: stored once, and once only.
  const stored = async () =>
    (await messagesOf(chat.id)).filter((m) => m.content === 'Escrito en el ascensor').length;
  await expect.poll(stored, { timeout: 20000 }).toBe(1);
  // The poll stops at the first reading of 1, so a duplicate stored a moment later would go
  // unnoticed. The pause and the second reading are there to catch it.
  await page.waitForTimeout(1500);
  expect(await stored()).toBe(1);
  report('offline reply', 'a reply written offline stored once after the connection returned');
});

test('a pending reply survives a reload of the page and goes out once, in order', async ({
  page,
  context,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await openChatFromInbox(page, chat);
  await context.setOffline(true);
  await send(page, 'Primero sin señal');
  await send(page, 'Segundo sin señal');
  await expect(page.getByText('Pendiente', { exact: true })).toHaveCount(2);

  await context.setOffline(false);
  // Reloaded before anything was sent: the outbox on the device brings both back.
  await page.route('**/api/agent/conversations/*/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  // The route outlives the reload, so a POST from the fresh page is aborted too until unroute.
  // Other methods fall through, which lets the chat load its messages.
  await page.reload();
  await page.unroute('**/api/agent/conversations/*/messages');
  await expect(chatHeading(page, chat.display_number)).toBeVisible();
  // Comparing the whole array checks order and number together: swapped replies fail, and so does
  // a duplicate, which would give three entries.
  await expect
    .poll(
      async () =>
        (await messagesOf(chat.id))
          .filter((m) => m.content.endsWith('sin señal'))
          .map((m) => m.content),
      { timeout: 25000 },
    )
    .toEqual(['Primero sin señal', 'Segundo sin señal']);
});

// Signs in, opens a chat and writes a reply there with the connection gone.
async function writeOffline(page: Page, context: BrowserContext, text: string) {
  const [chat] = await plainWebChats();
  await signIn(page);
  await openChatFromInbox(page, chat);
  // Cut only now, because signing in and opening the chat need the backend. The context is still
  // offline on return, and the caller decides when to reconnect.
  await context.setOffline(true);
  await send(page, text);
  await expect(page.getByText('Pendiente', { exact: true })).toBeVisible();
  return chat;
}

test('a reply left pending when the agent goes back to the inbox goes out once the connection returns', async ({
  page,
  context,
}) => {
  const chat = await writeOffline(page, context, 'Enviado al volver');
  await button(page, 'Volver a conversaciones').click();
  // The inbox must be on screen before the connection returns; otherwise the reply could still be
  // sent from the open chat and the test would prove nothing.
  await expect(row(page, chat.display_number)).toBeVisible();

  await context.setOffline(false);
  await expect
    .poll(
      async () => (await messagesOf(chat.id)).filter((m) => m.content === 'Enviado al volver'),
      {
        timeout: 25000,
      },
    )
    .toHaveLength(1);
  await page.waitForTimeout(1500);
  expect((await messagesOf(chat.id)).filter((m) => m.content === 'Enviado al volver')).toHaveLength(
    1,
  );
});

test('a pending reply is never posted to a conversation deleted meanwhile: its text stays in the composer', async ({
  page,
  context,
}) => {
  const chat = await writeOffline(page, context, 'Para un chat borrado');
  // Deleted while the page is offline, so the page still holds a pending reply for a chat that no
  // longer exists when it reconnects.
  await deleteAsAnotherAgent(chat.id);
  const posts = `POST agent/conversations/${chat.id}/messages`;
  const before = (await control<{ requests: Record<string, number> }>('stats')).requests[posts];

  await context.setOffline(false);
  await expect(page.getByText('Esta conversación ya no está')).toBeVisible({ timeout: 25000 });
  await expect(field(page, 'Mensaje')).toHaveValue('Para un chat borrado');
  await expect(page.getByText('Pendiente', { exact: true })).toHaveCount(0);
  await shot(page, 'offline-reply-for-deleted-chat');
  await page.waitForTimeout(1500);
  const after = (await control<{ requests: Record<string, number> }>('stats')).requests[posts];
  expect(after).toBe(before);
});

test('a signed-in agent sees the inbox kept on the device at once, marked as updating', async ({
  page,
}) => {
  await signIn(page);
  const [first] = await conversations();
  await expect(row(page, first.display_number)).toBeVisible();
  // Let the device's copy be written.
  await page.waitForTimeout(1000);

  // Set before the reload, so the list request gets no answer and the row seen next can come only
  // from the device's copy.
  await control('hold', { path: 'agent/conversations', method: 'GET' });
  await page.reload();
  await expect(row(page, first.display_number)).toBeVisible();
  await expect(page.getByText('Actualizando…')).toBeVisible();
  await shot(page, 'offline-cached-inbox');
  await control('release', {});
  await expect(page.getByText(/^En vivo/)).toBeVisible();
});

test("another company's agent never sees a row of the first one, not even for a frame", async ({
  page,
}) => {
  // Turns the first company's previews into search texts. A null preview becomes '' and is
  // dropped, as is a text under 12 characters, which could match by accident. The rest are cut to
  // 12, so "Hola, ¿le llegó el paquete?" is searched as "Hola, ¿le ll" and is found even where the
  // end is cut off.
  const demo = await conversations('demo');
  const previews = demo
    .map((c) => c.last_message_preview ?? '')
    .filter((text) => text.length >= 12)
    .map((text) => text.slice(0, 12));
  await signIn(page);
  await expect(row(page, demo[0].display_number)).toBeVisible();
  await page.waitForTimeout(1000);

  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await button(page, 'Cerrar sesión').click();
  await button(page, 'Sí, cerrar sesión').click();
  // Wait for the sign-in form first: rows still on screen during the sign-out would be recorded as
  // leaks.
  await expect(field(page, 'Correo')).toBeVisible();

  // From here every change to the page is read for the first company's texts.
  await page.evaluate((texts) => {
    const seen: string[] = [];
    (window as unknown as { __leaks: string[] }).__leaks = seen;
    // The callback runs before the browser paints the change, so a text shown for a single frame
    // is still read. The list lives on window: a full page load would lose it, and the final
    // comparison with [] would then fail on undefined.
    new MutationObserver(() => {
      const shown = document.body.innerText;
      for (const text of texts) if (shown.includes(text)) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, previews);
  await field(page, 'Correo').fill('otra@otra.test');
  await field(page, 'Contraseña').fill('demo1234');
  await button(page, 'Entrar').click();
  await expect(page.getByText('Chats', { exact: true }).first()).toBeVisible();
  await page.waitForTimeout(2000);
  const leaks = await page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);
  expect(leaks).toEqual([]);
  report('tenant isolation', `${previews.length} texts of the first company watched, 0 shown`);
});
