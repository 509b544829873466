/*
 * Drives the app in a browser against a steerable test backend to check that replies written
 * quickly into one chat are stored in the order written. One test slows the first post; the looped
 * pair makes it fail, looks at what happens to the replies behind it, and then retries or discards
 * it. The stored messages are read back and compared with the bubbles on the page, so a reply that
 * is shown but not stored, or stored out of turn, fails the run.
 */
import { control, expect, shot, signIn, test } from '../support';
import {
  FAILED_REPLY,
  failedBubble,
  agentTexts,
  bubble,
  escapeRegExp,
  messagesOf,
  onFailedReply,
  openChatFromInbox,
  plainWebChats,
  reportIfClean,
  send,
  stats,
  waitForStats,
} from './kit';

const POST_ROUTE = 'POST agent/conversations/:id/messages';
const SLOW_MS = 1500;

const postPath = (chatId: string) => `agent/conversations/${chatId}/messages`;

test('two replies sent one after the other are stored in the order written, though the first post is slow', async ({
  page,
}) => {
  await signIn(page);
  const [chat] = await plainWebChats();
  await openChatFromInbox(page, chat);
  const texts = ['Primero: ya revisé su pedido', 'Segundo: sale mañana por la mañana'];
  // The first post waits at the backend before it is stored, as over a slow line.
  await control('faults', { path: postPath(chat.id), method: 'POST', hang_ms: SLOW_MS });
  for (const text of texts) await send(page, text);

  // The count is polled first because the order check below reads the backend once and would fail
  // if only the first reply had arrived.
  await expect
    .poll(async () => agentTexts(await messagesOf(chat.id), texts).length, {
      message: 'both replies stored',
    })
    .toBe(2);
  expect(agentTexts(await messagesOf(chat.id), texts), 'order the customer receives').toEqual(
    texts,
  );
  for (const text of texts) await expect(bubble(page, 'Equipo', text)).toHaveCount(1);
  await expect(page.getByRole('button', { name: FAILED_REPLY })).toHaveCount(0);
  reportIfClean('reply order', `2 replies stored in the order written behind a ${SLOW_MS} ms post`);
});

/**
 * Shared by the two looped tests and kept in the worker's memory, so the summary is reported only
 * when both reach their end in the same process.
 */
const settled: string[] = [];

for (const action of ['Reintentar', 'Descartar'] as const) {
  test(`a failed reply holds the ones written after it until it is ${action === 'Reintentar' ? 'retried' : 'discarded'}`, async ({
    page,
  }) => {
    await signIn(page);
    const [chat] = await plainWebChats();
    await openChatFromInbox(page, chat);
    const texts = ['Uno: le llamo ahora', 'Dos: si no contesta, le escribo', 'Tres: gracias'];
    const [first, ...behind] = texts;
    await control('faults', { path: postPath(chat.id), method: 'POST', status: 503 });
    for (const text of texts) await send(page, text);

    const failedFirst = failedBubble(page, first);
    await expect(failedFirst).toHaveCount(1);
    await waitForStats((s) => (s.statuses['503'] ?? 0) === 1, 'the first post to fail');
    // Nothing behind the failed reply goes out meanwhile; there is no event to wait for.
    await page.waitForTimeout(1000);
    const softly = expect.configure({ soft: true });
    // Soft checks let the test go on to the retry or discard after a miss, so one run shows both
    // halves.
    softly((await stats()).requests[POST_ROUTE], 'posts while the first reply is failed').toBe(1);
    softly(
      agentTexts(await messagesOf(chat.id), texts),
      'replies stored while the first is failed',
    ).toEqual([]);
    // A plain name such as "Equipo, 9:05: Tres: gracias" fails here. The pattern is anchored at
    // both ends, so extra words before or after that form satisfy the check.
    for (const text of behind) {
      // Held, and saying more than its text and time.
      await softly(
        bubble(page, 'Equipo', text),
        `the bubble of "${text}" says it waits`,
      ).not.toHaveAccessibleName(new RegExp(`^Equipo, \\d{1,2}:\\d{2}: ${escapeRegExp(text)}$`));
    }
    await shot(page, `reliability-reply-held-${action.toLowerCase()}`);

    await onFailedReply(page, first, action);
    // After a retry all 3 replies are due, the first still ahead of the others; after a discard
    // only the 2 behind it are.
    const expected = action === 'Reintentar' ? texts : behind;
    await expect
      .poll(async () => agentTexts(await messagesOf(chat.id), texts).length, {
        message: 'the held replies stored',
      })
      .toBe(expected.length);
    expect(agentTexts(await messagesOf(chat.id), texts), 'order the customer receives').toEqual(
      expected,
    );
    for (const text of expected) await expect(bubble(page, 'Equipo', text)).toHaveCount(1);
    if (action === 'Descartar') await expect(bubble(page, 'Equipo', first)).toHaveCount(0);
    await expect(page.getByRole('button', { name: FAILED_REPLY })).toHaveCount(0);

    settled.push(action);
    if (settled.length === 2) {
      reportIfClean('reply order', 'a failed reply held 2 behind it, on retry and on discard');
    }
  });
}
