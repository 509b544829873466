/*
 * Cuts the page off from the backend in several ways and checks what becomes of replies written
 * meanwhile. Each outcome is checked on two sides: the page, through its bubbles and the PENDING
 * label, and the backend, where stored counts the copies it holds. Counts that must stay put are
 * read again after a pause, because a late duplicate would slip past a single look. Feed refusals
 * and faults are set on the backend and not in the browser, so restoring the connection means
 * lifting them there too.
 */
import type { BrowserContext } from '@playwright/test';

import { baseUrl, button, control, expect, field, shot, signIn, test } from './support';
import {
  bubble,
  chatHeading,
  escapeRegExp,
  messagesOf,
  openChatFromInbox,
  plainWebChats,
  report,
  row,
  send,
  signInHere,
  snackText,
  waitForStats,
} from './reliability/kit';

// A reply is never lost, hidden or doubled, with the connection gone the way a dead zone takes
// it: Chromium's offline switch leaves an open socket up, so the feed is dropped and refused too.

const PENDING = 'Pendiente';
/**
 * Far longer than the 30 s waits below, so the feed can't return by itself in the middle of a
 * test.
 */
const FEED_DOWN_MS = 10 * 60000;

/**
 * The offline switch covers the whole context, so all its tabs lose the network together. control
 * takes no page or context, which is why it still reaches the backend while the browser is cut
 * off.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await control('realtime/drop', { refuse_ms: FEED_DOWN_MS });
}

/**
 * Lifts the refusal before the network returns. The other way round, the page's first attempt to
 * reconnect could be turned away and leave it waiting for another.
 */
async function goOnline(context: BrowserContext): Promise<void> {
  await control('realtime/drop', { refuse_ms: 0 });
  await context.setOffline(false);
}

/**
 * Counts copies rather than testing for presence, so a lost reply (0) and a doubled one (2) both
 * fail a check for 1. The text must match in full.
 */
const stored = async (chatId: string, text: string) =>
  (await messagesOf(chatId)).filter((m) => m.sender === 'agent' && m.content === text).length;

test('two tabs never send one reply twice, and show the same bubbles', async ({
  page,
  context,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  // A tab in the same context shares its storage and session, so it opens the inbox without
  // signing in and sees the same waiting replies.
  const second = await context.newPage();
  await second.goto('/');
  await expect(row(second, chat.display_number)).toBeVisible();

  await openChatFromInbox(page, chat);
  await goOffline(context);
  await send(page, 'Primera respuesta sin red');
  await send(page, 'Segunda respuesta sin red');
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(2);

  // Back online, and the second tab reloaded at once, on the same chat.
  const back = Date.now();
  await goOnline(context);
  // Loads the chat in the second tab while the first may still be sending, which gives both a
  // chance to pick up the same two replies.
  await second.goto(`/chat/${encodeURIComponent(chat.id)}`);
  for (const text of ['Primera respuesta sin red', 'Segunda respuesta sin red']) {
    await expect.poll(() => stored(chat.id, text), { timeout: 30000 }).toBe(1);
  }
  const drained = Date.now() - back;
  for (const tab of [page, second]) {
    await expect(tab.getByText(PENDING, { exact: true })).toHaveCount(0);
    await expect(bubble(tab, 'Equipo', 'Primera respuesta sin red')).toHaveCount(1);
    await expect(bubble(tab, 'Equipo', 'Segunda respuesta sin red')).toHaveCount(1);
  }
  // The polls above stop at the first count of 1. This pause gives a second copy from the other
  // tab time to arrive before the final count.
  await page.waitForTimeout(2000);
  expect(await stored(chat.id, 'Primera respuesta sin red')).toBe(1);
  expect(await stored(chat.id, 'Segunda respuesta sin red')).toBe(1);
  await shot(second, 'never-lose-second-tab');
  report(
    'two tabs',
    `2 replies stored once each, drained ${drained} ms after the network returned`,
  );
});

test('signing out with a reply waiting asks first: wait, or discard it and keep nothing', async ({
  page,
  context,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  // Ajustes is drawn from a part of the bundle loaded when first opened: once, while online.
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await expect(button(page, 'Cerrar sesión')).toBeVisible();
  await page.getByRole('tab', { name: /Chats/ }).click();
  await openChatFromInbox(page, chat);
  await goOffline(context);
  await send(page, 'No me pierdas');
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  await button(page, 'Volver a conversaciones').click();

  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await button(page, 'Cerrar sesión').click();
  await expect(
    page.getByText('Tienes 1 respuesta sin enviar. Si sales, se perderá.'),
  ).toBeVisible();
  await shot(page, 'never-lose-sign-out-asks');
  await button(page, 'Esperar a que se envíen').click();
  await expect(snackText(page, 'Se enviarán en cuanto haya conexión.')).toBeVisible();

  // The button can be pressed again because choosing to wait left the agent signed in.
  await button(page, 'Cerrar sesión').click();
  await button(page, 'Salir y descartarlas').click();
  await expect(field(page, 'Correo')).toBeVisible();
  // The network has to be back before counting: offline, a count of 0 would prove nothing about
  // the discarded reply.
  await goOnline(context);
  await page.waitForTimeout(2000);
  expect(await stored(chat.id, 'No me pierdas')).toBe(0);
  // Nothing of the agent stays: no device copy, no session.
  const left = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    return { names, session: localStorage.getItem('plv_access_token') };
  });
  expect(left.session).toBeNull();
  // Only databases with this prefix count as the agent's copy. The optional chaining is there
  // because a database name may be undefined by type.
  expect(left.names.filter((name) => name?.startsWith('plv_cache'))).toEqual([]);
});

test('a chat opened before opens from the device offline, and a new one says its messages will come', async ({
  page,
  context,
}) => {
  const [seen, unseen] = await plainWebChats();
  await signIn(page);
  await openChatFromInbox(page, seen);
  // Undefined when the chat has no messages, hence the checks on kept before its bubble is looked
  // for.
  const kept = (await messagesOf(seen.id)).at(-1);
  // Finds the bubble by the first 40 characters of the message, escaped because a question mark or
  // bracket in it would otherwise act as pattern syntax.
  const keptBubble = () =>
    page.getByRole('article', {
      name: new RegExp(escapeRegExp((kept?.content ?? '').slice(0, 40))),
    });
  if (kept) await expect(keptBubble()).toBeVisible();
  // Let the device's copy of the chat be written.
  await page.waitForTimeout(1000);
  await button(page, 'Volver a conversaciones').click();

  await goOffline(context);
  await row(page, seen.display_number).click();
  await expect(chatHeading(page, seen.display_number)).toBeVisible();
  await expect(
    page.getByText('Sin conexión. Ves los mensajes guardados en este dispositivo.'),
  ).toBeVisible();
  await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);
  if (kept) await expect(keptBubble()).toBeVisible();
  await send(page, 'Escrito sin red');
  await expect(bubble(page, 'Equipo', 'Escrito sin red')).toBeVisible();
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  await shot(page, 'never-lose-offline-chat-with-copy');

  await button(page, 'Volver a conversaciones').click();
  // This chat was not opened while online, so the page has no earlier messages to show and must
  // say so, yet still accept a reply.
  await row(page, unseen.display_number).click();
  await expect(
    page.getByText('Sin conexión. Los mensajes anteriores se cargarán cuando vuelva la conexión.'),
  ).toBeVisible();
  await send(page, 'También sin red');
  await expect(bubble(page, 'Equipo', 'También sin red')).toBeVisible();
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  await shot(page, 'never-lose-offline-chat-without-copy');

  await goOnline(context);
  // The replies wait in two different chats and only the second is open now, so the first has to
  // leave without its chat being on screen.
  await expect.poll(() => stored(seen.id, 'Escrito sin red'), { timeout: 30000 }).toBe(1);
  await expect.poll(() => stored(unseen.id, 'También sin red'), { timeout: 30000 }).toBe(1);
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  await expect(
    page.getByText('Sin conexión. Los mensajes anteriores se cargarán cuando vuelva la conexión.'),
  ).toHaveCount(0);
});

test('an offline start says so in words, with when the list was fresh, and "Actualizar" answers', async ({
  page,
}) => {
  await signIn(page);
  const [first] = await plainWebChats();
  await expect(row(page, first.display_number)).toBeVisible();
  // Gives the device's copy of the list time to be written; the reload below has nothing else to
  // draw rows from.
  await page.waitForTimeout(1000);

  // The page itself loads; the API and the feed do not.
  await control('realtime/drop', { refuse_ms: FEED_DOWN_MS });
  // Aborts API requests alone. Taking the whole context offline would also stop the reload from
  // fetching the page.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const started = Date.now();
  await page.reload();
  await expect(row(page, first.display_number)).toBeVisible();
  const firstRow = Date.now() - started;
  await expect(
    page.getByText(/^Sin conexión · mostrando lo guardado a las \d{1,2}:\d{2}/),
  ).toBeVisible();
  await expect(page.getByText('Actualizando…')).toHaveCount(0);
  await shot(page, 'never-lose-offline-start');
  await button(page, 'Actualizar').click();
  await expect(
    snackText(page, 'Sin conexión: la lista se actualizará sola al volver la conexión.'),
  ).toBeVisible();

  // Has to name the same pattern that was given to route, or the abort would stay in place.
  await page.unroute('**/api/**');
  await control('realtime/drop', { refuse_ms: 0 });
  await expect(page.getByText(/^En vivo/)).toBeVisible({ timeout: 30000 });
  report('offline start', `first row from the device copy in ${firstRow} ms`);
});

test("a colleague's identical reply never swallows one that did not leave the device", async ({
  page,
  context,
  browser,
}) => {
  const [chat] = await plainWebChats();
  const text = 'Gracias por escribirnos, ahora mismo lo miramos.';
  await signIn(page);
  await openChatFromInbox(page, chat);
  await goOffline(context);
  await send(page, text);
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();

  // A colleague, on a device of her own, sends the same words in that chat.
  const colleague = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  // An init script runs before the page's own scripts, so it must be added before the first goto
  // for the app to find this entry at start.
  await colleague.addInitScript(() =>
    localStorage.setItem('plv_preprompt_v1', JSON.stringify({ shown: 3 })),
  );
  // This context has its own storage and its own network switch, so the colleague is online while
  // the first agent is still cut off.
  const other = await colleague.newPage();
  await other.goto('/');
  await signInHere(other, 'admin@demo.test');
  await openChatFromInbox(other, chat);
  await send(other, text);
  // The one copy here is the colleague's, since the agent's reply can't have left yet.
  await expect.poll(() => stored(chat.id, text)).toBe(1);
  await colleague.close();

  await goOnline(context);
  // A total of 1 would mean the waiting reply was dropped because the colleague's identical text
  // was taken for it.
  await expect.poll(() => stored(chat.id, text), { timeout: 30000 }).toBe(2);
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  await expect(bubble(page, 'Equipo', text)).toHaveCount(2);
});

test('a reply waits as "sending" at most 35 s from the press, behind a hung token refresh', async ({
  page,
}) => {
  // Installed before sign-in so that the page's timers run on the controlled clock from the start.
  // It still ticks normally until fastForward jumps it.
  await page.clock.install();
  const [chat] = await plainWebChats();
  await control('token-lifetime', { seconds: 8 });
  await signIn(page);
  // Measured once sign-in is over, so the 8 s token is surely past its end by then; the extra 100
  // ms is margin.
  const goneAt = Date.now() + 8100;
  // Restores a long lifetime for later tokens; the one already issued keeps its 8 s.
  await control('token-lifetime', { seconds: 900 });
  // Every renewal reaches the backend and never comes back.
  await control('faults', {
    path: 'auth/refresh',
    method: 'POST',
    hang_ms: 600000,
    status: 503,
    count: 100,
  });
  await openChatFromInbox(page, chat);
  // No feed to bring the stored copy; stored, but its answer lost: the next try looks first.
  await control('realtime/drop', { refuse_ms: FEED_DOWN_MS });
  await control('faults', {
    path: `agent/conversations/${chat.id}/messages`,
    method: 'POST',
    lose_answer: true,
  });
  await send(page, 'Una respuesta que quizá llegó');
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  // A real wait, because the backend judges the token by its own clock, which the page's
  // fastForward does not move.
  await page.waitForTimeout(Math.max(0, goneAt - Date.now()));

  // "Enviar ahora": the look meets the ended token and waits on the hung renewal.
  const refused =
    (await control<{ statuses: Record<string, number> }>('stats')).statuses['401'] ?? 0;
  await page.getByRole('button', { name: /^Pendiente: se enviará/ }).click();
  await button(page, 'Enviar ahora').click();
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  // A rise in 401 answers shows the look has been refused and has turned to the renewal. Jumping
  // the clock sooner could miss the wait under test.
  await waitForStats((s) => (s.statuses['401'] ?? 0) > refused, 'the look to meet the ended token');
  // Brackets the limit from both sides: at about 34 s the reply must still show as sending, and
  // the next jump, to about 35.5 s, must have put it back to pending.
  await page.clock.fastForward(34000);
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  await page.clock.fastForward(1500);
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  await shot(page, 'never-lose-hung-refresh');

  // Once renewals work again it goes by itself, once: the look finds it stored.
  await control('faults', undefined, 'DELETE');
  await control('realtime/drop', { refuse_ms: 0 });
  // Brings the page's next automatic try forward without 31 s of real waiting.
  await page.clock.fastForward(31000);
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0, { timeout: 30000 });
  await page.waitForTimeout(1000);
  // The first press already stored the reply and only its answer was lost, so a retry that sent
  // without looking would make this 2.
  expect(await stored(chat.id, 'Una respuesta que quizá llegó')).toBe(1);
});
