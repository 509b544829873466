import { control, conversations, expect, shot, signIn, test } from '../support';
import { bannersShown, recordBanners } from './banners';
import { escapeRegExp, plainWebChats, report, row, stats, waitForStats } from './kit';

const REFUSE_MS = 30000;
const FAST_POLL_MS = 10000;

type Written = { text: string; number: number; label: string };

test('without the feed the inbox polls every message in, announces each once, and goes live again by itself', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await recordBanners(page);
  // The page's clock runs as usual; jumping it shows what the app does within its 10 s poll.
  await page.clock.install();
  await signIn(page);
  const status = page.getByText(/^(En vivo|Conectando…)/).filter({ visible: true });
  await expect(status).toHaveText(/^En vivo/);
  const before = await stats();

  await control('realtime/drop', { refuse_ms: REFUSE_MS });
  const refusedUntil = Date.now() + REFUSE_MS;
  await expect(status).toHaveText(/^Conectando…/);
  await shot(page, 'reliability-feed-down');

  // A customer writes throughout the gap, each time in another chat, one of them new.
  const targets = (await plainWebChats()).slice(0, 5);
  const written: Written[] = [];
  for (let index = 0; index <= targets.length; index += 1) {
    const text = `Escribo sin el feed, mensaje ${index + 1}`;
    const target = targets[index];
    const reply = await control<{ conversation: { display_number: number } }>(
      'customer-message',
      target
        ? { conversation_id: target.id, content: text, ai_reply: false }
        : { content: text, ai_reply: false },
    );
    const number = reply.conversation.display_number;
    // A chat the inbox has not heard of yet is announced without a name.
    const label = target ? `Mensaje nuevo de Chat ${number}: ${text}` : `Mensaje nuevo: ${text}`;
    written.push({ text, number, label });
    await page.clock.runFor(FAST_POLL_MS);
    await expect(row(page, number)).toHaveAccessibleName(new RegExp(escapeRegExp(text)));
    await expect(status).toHaveText(/^Conectando…/);
  }
  await shot(page, 'reliability-feed-polled');

  // Once the service takes sockets again, the feed comes back without anyone touching the app.
  await page.waitForTimeout(Math.max(0, refusedUntil - Date.now()));
  await expect
    .poll(async () => {
      await page.clock.runFor(FAST_POLL_MS);
      return status.textContent();
    })
    .toMatch(/^En vivo/);
  const after = await stats();
  expect(after.realtime_refused).toBeGreaterThan(before.realtime_refused);
  expect(after.realtime_connections).toBeGreaterThan(before.realtime_connections);

  // Live again: the next message comes through the feed, at once.
  const next = (await plainWebChats()).find((c) =>
    written.every((w) => w.number !== c.display_number),
  )!;
  const live = 'De vuelta en vivo';
  await control('customer-message', { conversation_id: next.id, content: live, ai_reply: false });
  await expect(row(page, next.display_number)).toHaveAccessibleName(new RegExp(live));
  // More polls and reloads later, nothing is announced again.
  await page.clock.runFor(60000);
  await expect.poll(async () => (await bannersShown(page)).at(-1)).toMatch(new RegExp(live));
  await page.waitForTimeout(500);

  const shown = await bannersShown(page);
  for (const { text, label: expected } of written) {
    expect(
      shown.filter((label) => label === expected),
      `banners for "${text}"`,
    ).toHaveLength(1);
  }
  expect(shown).toHaveLength(written.length + 1);
  const listed = await conversations();
  for (const { text, number } of written) {
    expect(listed.find((c) => c.display_number === number)?.last_message_preview).toBe(text);
  }
  await shot(page, 'reliability-feed-back');
  report(
    'feed loss',
    `${written.length} messages of the gap polled in and announced once each, live again after ${after.realtime_refused - before.realtime_refused} refused connections`,
  );
});

test('a reload that answers late does not take back the message the feed brought meanwhile', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText(/^En vivo/).filter({ visible: true })).toBeVisible();
  const [chat] = await plainWebChats();
  const previous = await row(page, chat.display_number).getAttribute('aria-label');

  // The list is read now; its answer reaches the phone only later, as over a slow line.
  await control('hold', { path: 'agent/conversations', method: 'GET', stage: 'response' });
  await control('feed-row', {
    table: 'conversations',
    type: 'INSERT',
    record: { id: 'otra-cosa' },
  });
  await waitForStats((s) => s.held === 1, 'the reload to be answered and held');

  const text = 'Llegó mientras la lista viajaba';
  await control('customer-message', { conversation_id: chat.id, content: text, ai_reply: false });
  await expect(row(page, chat.display_number)).toHaveAccessibleName(
    new RegExp(`${escapeRegExp(text)}\\. .*mensaje sin leer$`),
  );
  await control('release', {});
  await waitForStats((s) => s.held === 0, 'the late answer to go out');
  // One more round trip for the answer to be applied.
  await expect.poll(async () => (await stats()).statuses['200'] ?? 0).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(row(page, chat.display_number)).toHaveAccessibleName(
    new RegExp(`${escapeRegExp(text)}\\. .*mensaje sin leer$`),
  );
  expect(previous).not.toContain(text);
  report('late reload', 'a list older than the feed kept the newer message');
});
