/*
 * Checks that session tokens stay out of console lines, request addresses and page markup from
 * sign-in to sign-out, and that an agent gets nothing of another company's chats over the feed,
 * REST or an in-app link. Both tests attach their listeners before signing in, because a listener
 * hears only what comes after it, then act in the app and search what was gathered. Each also
 * proves that its search had something to find: the first counts the tokens it collected, the
 * second waits for a message of the agent's own company.
 */
import type { Page } from '@playwright/test';

import {
  baseUrl,
  button,
  control,
  conversations,
  expect,
  field,
  shot,
  signIn,
  test,
} from '../support';
import {
  banner,
  chatHeading,
  messagesOf,
  plainWebChats,
  report,
  storedSession,
  waitForStats,
} from './kit';

// Everything a token could leak into: what the page logs, every address it asks for (sockets
// included) and what it draws, attributes and accessibility labels included.
function watch(page: Page) {
  // The listeners and capturePage fill this one array, which is handed out as it is, so reading it
  // at the end gives everything gathered up to then.
  const texts: string[] = [];
  page.on('console', (message) => texts.push(message.text()));
  page.on('request', (request) => texts.push(request.url()));
  page.on('websocket', (socket) => texts.push(socket.url()));
  return {
    texts,
    // Markup raises no event of its own, so each screen has to be captured by a call while it is
    // showing.
    capturePage: async () => {
      texts.push(await page.content());
    },
  };
}

/**
 * The third stored entry is the user, not a token, and is left out. Missing entries are dropped,
 * so a signed-out page gives an empty list.
 */
async function tokensNow(page: Page): Promise<string[]> {
  const [access, refresh] = await storedSession(page);
  return [access, refresh].filter((token): token is string => !!token);
}

test('no token reaches a log line, an address or the page, and sign-out leaves no session entry', async ({
  page,
}) => {
  test.setTimeout(45_000);
  const seen = watch(page);
  // A short first token, so the run sees a renewal too.
  await control('token-lifetime', { seconds: 6 });
  await signIn(page);
  // Set after sign-in, so the first token keeps its 6 seconds and the renewed one lasts 900. That
  // leaves a single renewal during the run, which the count of 4 tokens below relies on.
  await control('token-lifetime', { seconds: 900 });
  const tokens = new Set(await tokensNow(page));
  expect(tokens.size).toBe(2);

  await seen.capturePage();
  const [chat] = await plainWebChats();
  await page
    .getByRole('button', { name: new RegExp(`^Chat ${chat.display_number}, `) })
    .filter({ visible: true })
    .click();
  await expect(chatHeading(page, chat.display_number)).toBeVisible();
  await field(page, 'Mensaje').fill('Le escribo enseguida');
  await button(page, 'Enviar mensaje').click();
  await expect(page.getByText('Le escribo enseguida').filter({ visible: true })).toBeVisible();
  await seen.capturePage();

  await waitForStats((s) => s.refresh_calls >= 1, 'the renewal');
  // The backend counts the refresh before the page has stored its result, so storage is polled
  // until it holds a token not seen before.
  await expect.poll(async () => (await tokensNow(page)).some((t) => !tokens.has(t))).toBe(true);
  // The old pair stays in the set, since a leak of either pair counts. Two tokens plus a fully new
  // pair make 4; an unchanged refresh token would leave 3 and fail the check below.
  for (const token of await tokensNow(page)) tokens.add(token);
  await page
    .getByRole('button', { name: 'Volver a conversaciones' })
    .filter({ visible: true })
    .click();
  for (const tab of ['Resumen', 'Ajustes']) {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    await seen.capturePage();
  }

  await button(page, 'Cerrar sesión').click();
  await button(page, 'Sí, cerrar sesión').click();
  await expect(field(page, 'Correo')).toBeVisible();
  await expect.poll(() => storedSession(page)).toEqual([null, null, null]);
  await seen.capturePage();

  // Checked before the search because a set with too few tokens would find too few leaks, and an
  // empty one none at all.
  expect(tokens.size).toBe(4);
  const leaks = seen.texts.filter((text) => [...tokens].some((token) => text.includes(token)));
  expect(leaks).toEqual([]);
  report(
    'secrets',
    `${tokens.size} tokens checked against ${seen.texts.length} log lines, addresses and pages; 3 entries removed`,
  );
});

test('an agent neither receives the other company’s feed nor reads or changes its chats', async ({
  page,
}) => {
  const theirs = (await conversations('otra'))[0];
  const theirMessagesBefore = await messagesOf(theirs.id);
  const frames: string[] = [];
  // The payload may be text or a buffer, so it is turned into a string for the searches below.
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
  );
  await signIn(page);
  // Messages written before the feed is up could be missing from the frames for the wrong reason.
  await expect(page.getByText(/^En vivo/)).toBeVisible();

  // The other company's customer writes; then ours does, which proves the feed is alive.
  await control('customer-message', {
    tenant: 'otra',
    conversation_id: theirs.id,
    content: 'Mensaje de Otra Empresa',
    ai_reply: false,
  });
  await control('feed-row', {
    tenant: 'otra',
    table: 'messages',
    type: 'INSERT',
    record: {
      id: 'm-otra',
      conversation_id: theirs.id,
      sender: 'visitor',
      content: 'Fila de Otra',
    },
  });
  const [ours] = await plainWebChats();
  await control('customer-message', {
    conversation_id: ours.id,
    content: 'Mensaje de Demo Tienda',
    ai_reply: false,
  });
  await expect(banner(page)).toHaveAccessibleName(/Mensaje de Demo Tienda/);
  expect(frames.some((frame) => frame.includes('Mensaje de Demo Tienda'))).toBe(true);
  // The chat's id is looked for as well as the two texts, so a frame about the chat that carries
  // no message text is caught too.
  const foreign = (frame: string) =>
    [theirs.id, 'Mensaje de Otra Empresa', 'Fila de Otra'].some((text) => frame.includes(text));
  expect(frames.filter(foreign)).toEqual([]);
  await expect(page.getByText(/Mensaje de Otra Empresa|Fila de Otra/)).toHaveCount(0);

  // Over REST, with this agent's own token, their chat does not exist.
  const [access] = await storedSession(page);
  // Sent from the test itself, not through the page, so the status is the backend's own answer and
  // no check in the app can stand in for it.
  const call = async (method: string, path: string, body?: unknown) =>
    (
      await fetch(`${baseUrl()}/api/agent/conversations/${theirs.id}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${access}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).status;
  const attempts: [string, string, unknown?][] = [
    ['GET', '/messages'],
    ['POST', '/messages', { content: 'Intruso' }],
    ['POST', '/toggle-ia', { ia_active: false }],
    ['POST', '/archive'],
    ['POST', '/unarchive'],
    ['DELETE', ''],
  ];
  // A 404, unlike a 403, does not confirm that the chat exists.
  for (const [method, path, body] of attempts) {
    expect(await call(method, path, body), `${method} ${path}`).toBe(404);
  }
  // The status alone does not prove that nothing changed, so the chat is read again. A deleted
  // chat would be undefined here and fail the match.
  const theirsAfter = (await conversations('otra')).find((c) => c.id === theirs.id);
  expect(theirsAfter).toMatchObject({
    ia_active: theirs.ia_active,
    archived_at: theirs.archived_at,
  });
  // The one extra message is the customer's from above; a stored "Intruso" would make it two.
  expect((await messagesOf(theirs.id)).length).toBe(theirMessagesBefore.length + 1);
  const listed = await (
    await fetch(`${baseUrl()}/api/agent/conversations`, {
      headers: { Authorization: `Bearer ${access}` },
    })
  ).json();
  const otraIds = new Set((await conversations('otra')).map((c) => c.id));
  expect(listed.conversations.filter((c: { id: string }) => otraIds.has(c.id))).toEqual([]);

  // Followed as a link in the app, their chat shows nothing of theirs.
  await page.goto(`/chat/${theirs.id}`);
  // The notice is awaited first, because the absence check after it would also pass on a page
  // still loading.
  await expect(page.getByText('Esta conversación ya no está')).toBeVisible();
  await expect(page.getByText('Mensaje de Otra Empresa')).toHaveCount(0);
  await shot(page, 'reliability-isolation-foreign-chat');
  report(
    'isolation',
    `0 of ${frames.length} feed frames from the other company, ${attempts.length} REST calls refused with 404`,
  );
});
