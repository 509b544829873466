/*
 * Takes saved replies through their whole life in the app: added, edited, reordered, deleted, put
 * into a chat draft and sent, then kept apart between users and started afresh when the stored
 * list is unreadable. The list lives in the browser's local storage under a key that holds the
 * user's id, so it is checked on screen and after reloads, while sent messages are checked at the
 * test backend. The steps of the first test build on each other: the two replies left after the
 * deletion are the ones the chat part chooses from.
 */
import type { Page } from '@playwright/test';

import {
  button,
  control,
  conversations,
  expect,
  field,
  shot,
  signIn,
  test,
  type SeedConversation,
} from './support';

type StoredMessage = { id: string; sender: string; content: string };

const HOURS = 'Nuestro horario es de 9 a 18 h.';
const HOURS_EDITED = 'Nuestro horario es de 9 a 18 h, de lunes a viernes.';
const THANKS = 'Gracias por escribirnos, ahora mismo lo miramos.';
const SPARE = 'Esta la borraremos.';

/**
 * Reads the backend directly and filters nothing, so a comparison of lengths before and after
 * notices any extra message, whoever sent it.
 */
async function messagesOf(conversationId: string): Promise<StoredMessage[]> {
  return (
    await control<{ messages: StoredMessage[] }>(`messages?conversation_id=${conversationId}`)
  ).messages;
}

/**
 * Throws when the seed offers no match, so the test stops here with a clear reason and not later
 * on a missing id.
 */
async function webChat(): Promise<SeedConversation> {
  const seed = await control<{ longHistoryConversation: string }>('seed');
  const found = (await conversations()).find(
    (c) => c.channels?.type === 'web' && !c.archived_at && c.id !== seed.longHistoryConversation,
  );
  if (!found) throw new Error('the seed has no open web chat');
  return found;
}

/**
 * Needs a signed-in page with the tabs in view, and returns once the saved replies screen is open.
 * The optional picture is taken before the click, while the settings row is still showing.
 */
async function openSavedReplies(page: Page, screenshot?: string) {
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  // The hint on screen is part of the row's name.
  const row = button(page, /^Respuestas guardadas\. /);
  if (screenshot) {
    await row.scrollIntoViewIfNeeded();
    await shot(page, screenshot);
  }
  await row.click();
  await expect(page).toHaveURL(/\/saved-replies$/);
  await expect(page.getByRole('heading', { name: 'Respuestas guardadas' })).toBeVisible();
}

/**
 * Does not wait for the reply to appear, because the tests also use it for texts that must be
 * refused. The caller checks the outcome.
 */
async function addReply(page: Page, text: string) {
  await field(page, 'Nueva respuesta').fill(text);
  await button(page, 'Guardar respuesta').click();
}

// The replies as listed, top to bottom: each card's text sits just above its move buttons.
async function listed(page: Page): Promise<string[]> {
  const texts: string[] = [];
  // Only these texts are looked for, so a reply with any other wording is missing from the result.
  // The exact match keeps the original hours text and its edited form apart.
  for (const candidate of [HOURS, HOURS_EDITED, THANKS, SPARE]) {
    const node = page.getByText(candidate, { exact: true }).filter({ visible: true });
    if ((await node.count()) === 0) continue;
    const box = await node.boundingBox();
    // The height and the text travel in one string, split again at a NUL character, which none of
    // the texts contains.
    texts.push(`${Math.round(box?.y ?? 0)}\u0000${candidate}`);
  }
  // Heights are compared as numbers: as strings, "1020" would sort ahead of "412".
  return texts
    .sort((a, b) => Number(a.split('\u0000')[0]) - Number(b.split('\u0000')[0]))
    .map((entry) => entry.split('\u0000')[1]);
}

/**
 * Waits for a passing message to go, so that it is not in the next screenshot.
 */
async function snackGone(page: Page) {
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test('add, edit, reorder and delete saved replies, then use one in a chat and send it', async ({
  page,
}) => {
  await signIn(page);
  await openSavedReplies(page, 'settings-saved-replies-row');
  await expect(page.getByText('Todavía no tienes respuestas guardadas')).toBeVisible();
  await expect(page.getByText('0 de 100')).toBeVisible();
  await shot(page, 'saved-replies-empty');

  // Bad input is refused with a message and the text stays to be put right.
  await addReply(page, '   ');
  await expect(page.getByText('Escribe el texto de la respuesta.')).toBeVisible();
  // One character over the limit of 1000 that the message names.
  const tooLong = 'a'.repeat(1001);
  await addReply(page, tooLong);
  await expect(
    page.getByText('La respuesta no puede pasar de 1000 caracteres (ahora tiene 1001).'),
  ).toBeVisible();
  await expect(field(page, 'Nueva respuesta')).toHaveValue(tooLong);
  await expect(page.getByText('0 de 100')).toBeVisible();
  await shot(page, 'saved-replies-too-long');

  // Filling replaces the refused text, so the field needs no clearing first. The emptied field
  // afterwards tells an accepted reply from a refused one, whose text stays.
  await addReply(page, HOURS);
  await expect(page.getByText(HOURS, { exact: true })).toBeVisible();
  await expect(field(page, 'Nueva respuesta')).toHaveValue('');
  await addReply(page, THANKS);
  await addReply(page, SPARE);
  // The list is read once below, without retries, so the counter is awaited first to be sure the
  // third reply is in.
  await expect(page.getByText('3 de 100')).toBeVisible();
  expect(await listed(page)).toEqual([HOURS, THANKS, SPARE]);

  await button(page, 'Editar respuesta 1').click();
  await field(page, 'Texto de la respuesta 1').fill(HOURS_EDITED);
  await snackGone(page);
  await shot(page, 'saved-replies-editing');
  await button(page, 'Guardar cambios').click();
  await expect(page.getByText(HOURS_EDITED, { exact: true })).toBeVisible();

  // Reordering works by buttons, without dragging.
  await expect(button(page, 'Subir respuesta 1')).toBeDisabled();
  // Buttons are numbered by position, not by reply. Moving number 1 down swaps the first two, so
  // the spare reply is still number 3 when it is deleted below.
  await button(page, 'Bajar respuesta 1').click();
  expect(await listed(page)).toEqual([THANKS, HOURS_EDITED, SPARE]);

  await button(page, 'Eliminar respuesta 3').click();
  await button(page, 'Sí, eliminar').click();
  await expect(page.getByText(SPARE, { exact: true })).toHaveCount(0);
  await expect(page.getByText('2 de 100')).toBeVisible();
  await snackGone(page);
  await shot(page, 'saved-replies-list');

  // Kept on the device: a reload reads the same list in the same order.
  await page.reload();
  await expect(page.getByText(HOURS_EDITED, { exact: true })).toBeVisible();
  expect(await listed(page)).toEqual([THANKS, HOURS_EDITED]);

  const chat = await webChat();
  // Choosing a reply must leave this count as it is, and the one real send must raise it by
  // exactly 1.
  const before = (await messagesOf(chat.id)).length;
  await page.goto(`/chat/${chat.id}`);
  await expect(page.getByRole('heading', { name: `Chat ${chat.display_number}` })).toBeVisible();

  // "/" at the start opens the list; the rest filters it.
  await field(page, 'Mensaje').pressSequentially('/');
  // Seeing the thanks reply offered for "/" alone is what makes its absence after "/horario" a
  // proof of the filter.
  await expect(button(page, THANKS)).toBeVisible();
  await field(page, 'Mensaje').pressSequentially('horario');
  const choice = button(page, HOURS_EDITED);
  await expect(choice).toBeVisible();
  await expect(button(page, THANKS)).toHaveCount(0);
  await shot(page, 'chat-saved-replies-slash');
  await choice.click();
  // The chosen text takes the place of the whole "/horario", not just the part after the slash.
  await expect(field(page, 'Mensaje')).toHaveValue(HOURS_EDITED);
  await expect(field(page, 'Mensaje')).toBeFocused();
  await expect(button(page, 'Cerrar respuestas guardadas')).toHaveCount(0);
  // Choosing never sends.
  expect(await messagesOf(chat.id)).toHaveLength(before);

  // The button beside the composer adds another to the draft, which the agent then edits.
  await button(page, 'Respuestas guardadas').click();
  await expect(field(page, 'Buscar respuesta')).toBeFocused();
  await shot(page, 'chat-saved-replies-button');
  await button(page, THANKS).click();
  await expect(field(page, 'Mensaje')).toHaveValue(`${HOURS_EDITED} ${THANKS}`);
  // Typed at the keyboard and not into a named field, so it lands in the draft only if choosing a
  // reply put the focus back there, with the cursor at the end.
  await page.keyboard.type(' Un saludo.');
  const sent = `${HOURS_EDITED} ${THANKS} Un saludo.`;
  await button(page, 'Enviar mensaje').click();
  await expect(field(page, 'Mensaje')).toHaveValue('');
  await expect
    .poll(async () => (await messagesOf(chat.id)).filter((m) => m.content === sent).length)
    .toBe(1);
  // The total also rules out an extra message with a different text, such as one of the replies
  // sent by itself.
  expect(await messagesOf(chat.id)).toHaveLength(before + 1);
});

test('another user on the same device starts with a list of their own', async ({ page }) => {
  await signIn(page);
  await openSavedReplies(page);
  await addReply(page, HOURS);
  await expect(page.getByText('1 de 100')).toBeVisible();

  await page.goto('/ajustes');
  await button(page, 'Cerrar sesión').click();
  await button(page, 'Sí, cerrar sesión').click();
  await expect(page.getByText('Inicia sesión')).toBeVisible();
  // The page and its local storage are the same as before; only the user changes, so the empty
  // list below shows that the replies are kept per user.
  await signIn(page, 'admin@demo.test');
  await openSavedReplies(page);
  await expect(page.getByText('0 de 100')).toBeVisible();
  await expect(page.getByText(HOURS, { exact: true })).toHaveCount(0);
});

test('a list that cannot be read starts empty and says so once', async ({ page }) => {
  await signIn(page);
  const userId = await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('plv_user') ?? '{}') as { id?: string };
    return user.id ?? '';
  });
  // With an empty id the broken list would be written under a key that belongs to nobody, and the
  // test would fail later for a less obvious reason.
  expect(userId).not.toBe('');
  // The closing brackets are missing, so the text cannot be parsed, though it begins like a list
  // with one reply. The key is passed as an argument because the function runs in the browser and
  // cannot see the test's variables.
  await page.evaluate(
    (key) => localStorage.setItem(key, '[{"id":"a","text":"Hola"'),
    `plv_saved_replies_v1:${userId}`,
  );
  await page.reload();
  await openSavedReplies(page);
  const notice = 'No se pudieron leer tus respuestas guardadas. La lista empieza vacía.';
  await expect(page.getByText(notice)).toBeVisible();
  await expect(page.getByText('0 de 100')).toBeVisible();
  await shot(page, 'saved-replies-unreadable');

  await page.reload();
  await expect(page.getByText('0 de 100')).toBeVisible();
  // A check for absence passes at once, so the notice is first given half a second in which to
  // show up again.
  await page.waitForTimeout(500);
  await expect(page.getByText(notice)).toHaveCount(0);
});
