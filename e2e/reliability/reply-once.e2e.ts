import type { Page } from '@playwright/test';

import { control, expect, shot, signIn, test } from '../support';
import {
  FAILED_REPLY,
  bubble,
  messagesOf,
  onFailedReply,
  openChatFromInbox,
  plainWebChats,
  reportIfClean,
  send,
  stats,
  waitForStats,
} from './kit';

const CLIENT_TIMEOUT_MS = 30000;
const POST_ROUTE = 'POST agent/conversations/:id/messages';

type Case = {
  name: string;
  // Sets the fault up before the reply is sent.
  arrange: (chatId: string) => Promise<void>;
  // Ends the post the way the case means, once it has reached the backend.
  end: (page: Page) => Promise<void>;
};

const postPath = (chatId: string) => `agent/conversations/${chatId}/messages`;

const cases: Case[] = [
  {
    name: 'its post times out after the backend stored it',
    arrange: (chatId) =>
      control('hold', { path: postPath(chatId), method: 'POST', stage: 'response', count: 1 }),
    end: async (page) => {
      await waitForStats((s) => s.held === 1, 'the stored reply’s answer to be held');
      await page.clock.fastForward(CLIENT_TIMEOUT_MS + 1000);
    },
  },
  {
    name: 'its answer is lost after the backend stored it',
    arrange: (chatId) =>
      control('faults', { path: postPath(chatId), method: 'POST', lose_answer: true }),
    end: async () => {
      await waitForStats((s) => s.lost_answers === 1, 'the answer to be lost');
    },
  },
  {
    name: 'its answer is lost while the feed is down',
    arrange: async (chatId) => {
      // Long enough that only a read of the chat can show the stored copy.
      await control('realtime/drop', { refuse_ms: 60000 });
      await control('faults', { path: postPath(chatId), method: 'POST', lose_answer: true });
    },
    end: async () => {
      await waitForStats((s) => s.lost_answers === 1, 'the answer to be lost');
    },
  },
];

const settled: string[] = [];

for (const [index, c] of cases.entries()) {
  test(`a reply is stored and shown once when ${c.name}`, async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    const [chat] = await plainWebChats();
    await openChatFromInbox(page, chat);
    const text = `Le envío el enlace de seguimiento (${index + 1})`;
    await c.arrange(chat.id);

    const postEnded = page.waitForEvent(
      'requestfailed',
      (request) => request.method() === 'POST' && request.url().includes('/messages'),
    );
    await send(page, text);
    await c.end(page);
    await postEnded;
    await expect
      .poll(async () => (await messagesOf(chat.id)).filter((m) => m.content === text).length)
      .toBe(1);

    // The app cannot know the reply was stored; a retry must find the copy, not post another.
    const failed = page.getByRole('button', { name: FAILED_REPLY }).filter({ visible: true });
    const isFailed = await failed
      .first()
      .waitFor({ timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    const softly = expect.configure({ soft: true });
    await softly(bubble(page, 'Equipo', text), 'bubbles of the reply before any retry').toHaveCount(
      1,
    );
    if (isFailed) {
      await onFailedReply(page, text, 'Reintentar');
    }
    await control('release', {});
    // Whatever comes late (the held answer, a poll, the feed) must not bring a second bubble.
    await page.waitForTimeout(1000);

    // Each checked on its own, so a run shows every way the reply went wrong.
    await softly(bubble(page, 'Equipo', text), 'bubbles of the reply').toHaveCount(1);
    await softly(failed, 'failed bubbles').toHaveCount(0);
    const stored = (await messagesOf(chat.id)).filter((m) => m.content === text);
    softly(stored.length, 'copies of the reply the backend stored').toBe(1);
    softly((await stats()).requests[POST_ROUTE], 'posts of the reply').toBe(1);
    await shot(page, `reliability-reply-once-${index + 1}`);

    settled.push(c.name);
    if (settled.length === cases.length) {
      reportIfClean(
        'reply once',
        `${settled.length} replies with a doubtful post stored and shown once`,
      );
    }
  });
}
