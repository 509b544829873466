import type { Page, Request } from '@playwright/test';

import { button, control, conversations, expect, field, shot, signIn, test } from '../support';
import {
  EXPIRED_TEXT,
  bubble,
  chatHeading,
  messagesOf,
  plainWebChats,
  report,
  stats,
  storedSession,
  waitForStats,
  type Stats,
} from './kit';

const REPLIES = 12;
// Replies to one chat go out one after another, so only the first of them is in the storm.
const STORM_AT_LEAST = 12;

async function backToPrevious(page: Page) {
  await page
    .getByRole('button', { name: 'Volver a conversaciones' })
    .filter({ visible: true })
    .click();
}

// Opens each chat listed by `rows` and leaves it again at once: every opening asks for its page
// of messages.
async function openAndLeave(page: Page, rows: ReturnType<Page['getByRole']>, count: number) {
  for (let index = 0; index < count; index += 1) {
    const target = rows.nth(index);
    const name = ((await target.getAttribute('aria-label')) ?? '').split(',')[0];
    await target.click();
    await expect(
      page.getByRole('heading', { name, exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await backToPrevious(page);
  }
}

// Agent requests the page has sent that have not ended yet. The browser itself lets only a few
// reach the backend at once and queues the others: from the app's side all of them are pending.
function pendingAgentRequests(page: Page): () => number {
  const pending = new Set<Request>();
  const isAgent = (request: Request) => new URL(request.url()).pathname.startsWith('/api/agent/');
  page.on('request', (request) => {
    if (isAgent(request)) pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return () => pending.size;
}

test('a token that runs out under a storm of requests is renewed once, and every request succeeds on its retry', async ({
  page,
}) => {
  // A short first token; the one the refresh brings lives long.
  await control('token-lifetime', { seconds: 4 });
  await signIn(page);
  const firstTokenGoneAt = Date.now() + 4100;
  await control('token-lifetime', { seconds: 900 });
  // The app's own early renewal meets a server error, so nothing renews the token before it runs
  // out: the next renewal can only come from the requests' 401s.
  await control('faults', { path: 'auth/refresh', method: 'POST', status: 503, count: 1 });
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await waitForStats((s) => (s.statuses['503'] ?? 0) === 1, 'the early renewal refused');
  await page.waitForTimeout(Math.max(0, firstTokenGoneAt - Date.now()));

  // From here every agent request waits at the backend until the storm is let go at once.
  await control('hold', { path: 'agent/' });
  const before = await stats();
  const pending = pendingAgentRequests(page);

  // The summary opens the chats it asks the agent to answer.
  await page.getByRole('tab', { name: /Resumen/ }).click();
  const toAnswer = page
    .getByRole('button', { name: /^Chat \d+, (IA apagada|Mensaje sin leer), / })
    .filter({ visible: true });
  await expect(toAnswer.first()).toBeVisible();
  await openAndLeave(page, toAnswer, 3);

  // The inbox opens a few more.
  await page.getByRole('tab', { name: /Chats/ }).click();
  await openAndLeave(
    page,
    page.getByRole('button', { name: /^Chat \d+, / }).filter({ visible: true }),
    3,
  );

  // One chat stays open: its page, a run of replies and the AI switch.
  const [chat] = await plainWebChats();
  await page
    .getByRole('button', { name: new RegExp(`^Chat ${chat.display_number}, `) })
    .filter({ visible: true })
    .click();
  await expect(chatHeading(page, chat.display_number)).toBeVisible();
  const texts = Array.from({ length: REPLIES }, (_, i) => `Respuesta en la tormenta ${i + 1}`);
  for (const text of texts) {
    await field(page, 'Mensaje').fill(text);
    await button(page, 'Enviar mensaje').click();
  }
  await page.getByRole('switch', { name: 'IA', exact: true, checked: true }).click();
  await button(page, 'Sí, apagar la IA').click();
  // Shown at once, before the backend has confirmed it.
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: false })).toBeVisible();

  await expect.poll(pending).toBeGreaterThanOrEqual(STORM_AT_LEAST);
  const storm = pending();
  await shot(page, 'reliability-storm-held');
  await control('release', {});

  await expect(page.getByText('IA apagada: ahora respondes tú')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'IA', exact: true, checked: false })).toBeVisible();
  // Every reply is stored once, and none is left failed or on its way.
  await expect
    .poll(async () => (await messagesOf(chat.id)).filter((m) => texts.includes(m.content)).length)
    .toBe(REPLIES);
  const stored = await messagesOf(chat.id);
  for (const text of texts) {
    expect(stored.filter((m) => m.content === text)).toHaveLength(1);
    await expect(bubble(page, 'Equipo', text)).toHaveCount(1);
  }
  await expect(page.getByText('No se envió. Toca para reintentar')).toHaveCount(0);
  await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0);
  expect((await conversations()).find((c) => c.id === chat.id)?.ia_active).toBe(false);
  await expect.poll(pending).toBe(0);

  const after = await stats();
  const delta = (counts: (s: Stats) => Record<string, number>, key: string) =>
    (counts(after)[key] ?? 0) - (counts(before)[key] ?? 0);
  const refreshes = delta((s) => s.requests, 'POST auth/refresh');
  const refused = delta((s) => s.statuses, '401');
  expect(refreshes).toBe(1);
  // Every request of the storm met the ended token once, and none a second time.
  expect(refused).toBeGreaterThanOrEqual(STORM_AT_LEAST);
  expect(refused).toBeLessThanOrEqual(storm + 2);
  // The first reply met the ended token and went out once more; the ones queued behind it went
  // out once, with the new token.
  expect(delta((s) => s.requests, 'POST agent/conversations/:id/messages')).toBe(REPLIES + 1);
  expect(delta((s) => s.requests, 'POST agent/conversations/:id/toggle-ia')).toBe(2);

  await shot(page, 'reliability-storm-done');
  report(
    'token storm',
    `${storm} requests at once, ${refused} answered 401, ${refreshes} refresh, ${REPLIES} replies stored once`,
  );
});

test('a renewal that meets a server error keeps the agent signed in, and the next try renews', async ({
  page,
}) => {
  await control('token-lifetime', { seconds: 3 });
  await signIn(page);
  const firstTokenGoneAt = Date.now() + 3100;
  await control('token-lifetime', { seconds: 900 });
  // The early renewal and the one the next request asks for both meet a server error.
  await control('faults', { path: 'auth/refresh', method: 'POST', status: 503, count: 2 });
  await waitForStats((s) => (s.statuses['503'] ?? 0) === 1, 'the early renewal refused');
  await page.waitForTimeout(Math.max(0, firstTokenGoneAt - Date.now()));

  const [chat] = await plainWebChats();
  await page
    .getByRole('button', { name: new RegExp(`^Chat ${chat.display_number}, `) })
    .filter({ visible: true })
    .click();
  await expect(page.getByText('No se pudieron cargar los datos')).toBeVisible();
  await expect(page.getByText('Algo salió mal. Intenta de nuevo.')).toBeVisible();
  await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0);
  expect((await storedSession(page)).every((entry) => entry !== null)).toBe(true);
  await shot(page, 'reliability-storm-renewal-503');

  await button(page, 'Reintentar').click();
  await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);
  await expect(chatHeading(page, chat.display_number)).toBeVisible();
  const counted = await stats();
  expect(counted.statuses['503']).toBe(2);
  expect(counted.requests['POST auth/refresh']).toBe(3);
  report('renewal outage', '2 refused renewals kept the session, the third renewed it');
});
