/*
 * Cuts the app's realtime feed while customers write, then checks on screen that nothing written
 * meanwhile stays missing. The tests sign in, wait for the status to read "En vivo", have the
 * backend drop the feed, write messages, and poll accessible labels until a deadline. Two of them
 * look at an open chat, the third at the inbox rows. The feed and answer watchers are attached
 * before sign-in, because they log nothing that passed earlier, and their times come from the same
 * clock as the deadlines.
 */
import type { Page } from '@playwright/test';

import { control, expect, shot, signIn, test } from '../support';
import {
  escapeRegExp,
  feedBackAfter,
  messagesOf,
  openChatFromInbox,
  plainWebChats,
  reportIfClean,
  setHidden,
  stats,
  watchAnswers,
  watchFeed,
} from './kit';

const BURST = 40;
/**
 * Nine messages go out before the drop. The other 31 take at least 31 × 100 = 3100 ms, just over
 * the 3000 ms of refused connections, so changing one of these figures can move the outage out of
 * the burst.
 */
const DROP_AT = 10;
const BURST_GAP_MS = 100;
const REFUSE_MS = 3000;
// How long after the feed is back (or the app is in front again) an open chat may still miss a
// message.
const CAUGHT_UP_WITHIN_MS = 2000;
const ROWS = 6;
const ROWS_RIGHT_WITHIN_MS = 5000;

function feedStatus(page: Page) {
  return page.getByText(/^(En vivo|Conectando…)/).filter({ visible: true });
}

// The numbers of the burst's customer bubbles drawn in the open chat, once per bubble.
async function burstShown(page: Page, tag: string): Promise<number[]> {
  // This reads whatever is drawn at that instant and does not wait for bubbles, so a caller
  // expecting late ones has to poll.
  const labels = await page
    .getByLabel(new RegExp(`^Cliente, \\d{1,2}:\\d{2}: ${escapeRegExp(tag)} \\d+$`))
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  // A label ending in "Ráfaga de la tienda 12" gives 12. A message drawn twice gives its number
  // twice, which the exact comparison after the burst depends on.
  return labels.map((label) => Number(new RegExp(`${tag} (\\d+)$`).exec(label)?.[1]));
}

/**
 * Numbers run from 1 to the total: shown [1, 2, 2, 4] of 5 gives [3, 5]. Repeats are ignored here,
 * so an empty result does not prove that each was drawn once.
 */
function missingOf(shown: number[], total: number): number[] {
  const seen = new Set(shown);
  return Array.from({ length: total }, (_, i) => i + 1).filter((n) => !seen.has(n));
}

test('an open chat misses nothing of a burst once the feed is back from an outage', async ({
  page,
}) => {
  const feed = watchFeed(page);
  await signIn(page);
  await expect(feedStatus(page)).toHaveText(/^En vivo/);
  const [chat] = await plainWebChats();
  await openChatFromInbox(page, chat);

  const tag = 'Ráfaga de la tienda';
  let droppedAt = 0;
  for (let n = 1; n <= BURST; n += 1) {
    if (n === DROP_AT) {
      droppedAt = Date.now();
      await control('realtime/drop', { refuse_ms: REFUSE_MS });
    }
    await control('customer-message', {
      conversation_id: chat.id,
      content: `${tag} ${n}`,
      ai_reply: false,
    });
    // A customer typing fast, not a bulk import: the outage falls in the middle of the burst.
    await new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS));
  }
  const burstEnd = Date.now();
  const back = await feedBackAfter(feed, droppedAt);
  expect((await stats()).realtime_refused).toBeGreaterThan(0);

  // Counted from whichever came later, since messages may still be written after the feed returns:
  // back at 3.5 s with the burst ending at 4.5 s gives 6.5 s. The timeout below stays at 1 or more
  // because Playwright takes 0 as no limit.
  const deadline = Math.max(back, burstEnd) + CAUGHT_UP_WITHIN_MS;
  await expect
    .poll(async () => missingOf(await burstShown(page, tag), BURST), {
      message: `messages of the burst missing in the open chat ${CAUGHT_UP_WITHIN_MS} ms after the feed was back`,
      timeout: Math.max(1, deadline - Date.now()),
    })
    .toEqual([]);
  // Each once, none twice.
  expect((await burstShown(page, tag)).sort((a, b) => a - b)).toEqual(
    Array.from({ length: BURST }, (_, i) => i + 1),
  );
  expect((await messagesOf(chat.id)).filter((m) => m.content.startsWith(tag))).toHaveLength(BURST);
  await shot(page, 'reliability-catch-up-burst');
  reportIfClean(
    'chat catch-up',
    `${BURST} of ${BURST} messages of a burst with a ${REFUSE_MS} ms outage in the open chat, feed back ${back - droppedAt} ms after the drop`,
  );
});

test('an open chat back in front loads what came while the feed could not bring it', async ({
  page,
}) => {
  await signIn(page);
  await expect(feedStatus(page)).toHaveText(/^En vivo/);
  const [chat] = await plainWebChats();
  await openChatFromInbox(page, chat);

  // The feed stays away the whole time: only the return to the front can bring the messages in
  // before the chat's next poll.
  await control('realtime/drop', { refuse_ms: 60000 });
  // Hidden before the first message and shown again after the fifth is accepted, so the return to
  // the front has all five to fetch.
  await setHidden(page, true);
  const tag = 'Escrito con la app atrás';
  for (let n = 1; n <= 5; n += 1) {
    await control('customer-message', {
      conversation_id: chat.id,
      content: `${tag} ${n}`,
      ai_reply: false,
    });
  }
  await setHidden(page, false);
  await expect
    .poll(async () => missingOf(await burstShown(page, tag), 5), {
      message: `messages missing in the open chat ${CAUGHT_UP_WITHIN_MS} ms after the app came back to the front`,
      timeout: CAUGHT_UP_WITHIN_MS,
    })
    .toEqual([]);
  reportIfClean('chat catch-up', '5 of 5 messages written in the background shown on return');
});

test('a catch-up that fails after the feed reconnects is retried until every row is right', async ({
  page,
}) => {
  const feed = watchFeed(page);
  const answers = watchAnswers(page);
  await signIn(page);
  await expect(feedStatus(page)).toHaveText(/^En vivo/);
  const targets = (await plainWebChats()).slice(0, ROWS);
  // A slice of a shorter list would quietly check fewer rows.
  expect(targets).toHaveLength(ROWS);

  // From the drop on, every agent call fails until the catch-up has failed and been retried.
  await control('faults', { path: 'agent/', status: 503, count: 1000 });
  const droppedAt = Date.now();
  await control('realtime/drop', { refuse_ms: REFUSE_MS });
  const written = targets.map((c, i) => ({ number: c.display_number, text: `Sin feed ${i + 1}` }));
  for (const [i, target] of targets.entries()) {
    await control('customer-message', {
      conversation_id: target.id,
      content: written[i].text,
      ai_reply: false,
    });
  }
  const back = await feedBackAfter(feed, droppedAt);
  // Failures from before the feed was confirmed again are left out, as they say nothing about the
  // catch-up.
  const failedAfterBack = () =>
    answers.filter((a) => a.status === 503 && a.path.startsWith('agent/') && a.at >= back).length;
  await expect
    .poll(failedAfterBack, { message: 'the reload after the reconnection (it fails)' })
    .toBeGreaterThan(0);
  // A retry, within the first steps of its backoff.
  await expect
    .configure({ soft: true })
    .poll(failedAfterBack, { message: 'the failed catch-up tried again within 8 s', timeout: 8000 })
    .toBeGreaterThan(1);
  await control('faults', undefined, 'DELETE');
  const faultsEnded = Date.now();
  const failed = answers.filter((a) => a.status === 503).length;

  // A chat with no visible row counts as wrong too. The comma after the number keeps "Chat 1" from
  // matching "Chat 12".
  const wrongRows = async () => {
    const labels = await page
      .getByRole('button', { name: /^Chat \d+, / })
      .filter({ visible: true })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    return written
      .filter(
        ({ number, text }) =>
          !labels.some((l) => l.startsWith(`Chat ${number}, `) && l.includes(text)),
      )
      .map(({ number }) => `Chat ${number}`);
  };
  await expect
    .poll(wrongRows, {
      message: `rows without their newest message ${ROWS_RIGHT_WITHIN_MS} ms after the faults ended`,
      timeout: Math.max(1, faultsEnded + ROWS_RIGHT_WITHIN_MS - Date.now()),
    })
    .toEqual([]);
  await shot(page, 'reliability-catch-up-retried');
  reportIfClean(
    'catch-up retry',
    `${ROWS} of ${ROWS} rows right after ${failed} agent calls answered 503 around the reconnection`,
  );
});
