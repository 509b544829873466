import type { Page } from '@playwright/test';

import { AGENT, button, control, expect, shot, signIn, test } from '../support';
import {
  EXPIRED_TEXT,
  OFFLINE_TEXT,
  OTHER_AGENT,
  bubble,
  chatHeading,
  claimsOf,
  messagesOf,
  openChatFromInbox,
  plainWebChats,
  reportIfClean,
  send,
  signInHere,
  signOut,
  stats,
  storedSession,
  waitForStats,
  watchFeed,
} from './kit';

const SHORT_TOKEN_S = 8;
// The longest a request may wait on a refresh, and a reply may show as sending.
const REFRESH_TIMEOUT_MS = 30000;
const SENDING_AT_MOST_MS = 35000;
const REFRESH = 'POST auth/refresh';

// Signs in with a token that the app renews early (its shortest timer, 5 s) and that runs out
// soon after; tokens issued later live long. Gives the moment the first token is gone.
async function signInShortLived(page: Page, email = AGENT): Promise<number> {
  await control('token-lifetime', { seconds: SHORT_TOKEN_S });
  if (email === AGENT) await signIn(page);
  else await signInHere(page, email);
  const goneAt = Date.now() + SHORT_TOKEN_S * 1000 + 100;
  await control('token-lifetime', { seconds: 900 });
  return goneAt;
}

async function untilGone(page: Page, goneAt: number): Promise<void> {
  // The backend judges tokens by its own clock, which no page clock moves.
  await page.waitForTimeout(Math.max(0, goneAt - Date.now()));
}

type Road = {
  name: string;
  // Done with the token gone and the refresh hanging: a request meets 401 and waits on it.
  act: (page: Page, chat: { id: string; display_number: number }) => Promise<void>;
  // What the agent sees once the wait has been cut short, and that a second try works.
  failed: (page: Page) => Promise<void>;
  retried: (page: Page, chat: { id: string; display_number: number }) => Promise<void>;
};

const REPLY = 'Le confirmo la devolución';

const roads: Road[] = [
  {
    name: 'opening a chat',
    act: async (page, chat) => {
      await page
        .getByRole('button', { name: new RegExp(`^Chat ${chat.display_number}, `) })
        .filter({ visible: true })
        .click();
      await expect(chatHeading(page, chat.display_number)).toBeVisible();
    },
    // The load waiting on the renewal ends: with the network-error text, unless a catch-up has
    // mended the chat already; never a spinner that goes on.
    failed: async (page) => {
      await expect(page.getByLabel('Cargando mensajes')).toHaveCount(0);
      const error = page.getByText('No se pudieron cargar los datos');
      if (await error.isVisible()) await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    },
    // The agent's retry, unless the chat has already mended by itself.
    retried: async (page) => {
      const retry = button(page, 'Reintentar');
      if (await retry.isVisible()) await retry.click();
      await expect(page.getByText('No se pudieron cargar los datos')).toHaveCount(0);
      await expect(page.getByLabel('Cargando mensajes')).toHaveCount(0);
    },
  },
  {
    name: 'a reply',
    act: async (page) => {
      await send(page, REPLY);
    },
    // With no answer in time the reply waits for the connection, its text kept, instead of
    // failing for good.
    failed: async (page) => {
      // Pending, or already gone out on its next try once the renewal worked.
      await expect(bubble(page, 'Equipo', REPLY)).toHaveCount(1);
      await expect(bubble(page, 'Equipo', REPLY)).not.toHaveAccessibleName(/sending|No se envió/);
      await expect(page.getByText('No se envió. Toca para reintentar')).toHaveCount(0);
    },
    // It goes out by itself once the renewal works.
    retried: async (page, chat) => {
      await expect
        .poll(async () => (await messagesOf(chat.id)).filter((m) => m.content === REPLY).length, {
          timeout: 30000,
        })
        .toBe(1);
      await expect(bubble(page, 'Equipo', REPLY)).toHaveCount(1);
      await expect(bubble(page, 'Equipo', REPLY)).not.toHaveAccessibleName(/Pendiente/);
    },
  },
];

const ended: string[] = [];

for (const road of roads) {
  test(`a hung token refresh cuts short ${road.name} and keeps the session`, async ({ page }) => {
    await page.clock.install();
    const goneAt = await signInShortLived(page);
    // The app's early renewal reaches the backend and never comes back.
    await control('faults', { path: 'auth/refresh', method: 'POST', hang_ms: 600000, status: 503 });
    const [chat] = await plainWebChats();
    if (road.name === 'a reply') await openChatFromInbox(page, chat);
    await waitForStats((s) => (s.requests[REFRESH] ?? 0) === 1, 'the early renewal to hang');
    await untilGone(page, goneAt);

    const refusedBefore = (await stats()).statuses['401'] ?? 0;
    await road.act(page, chat);
    await waitForStats(
      (s) => (s.statuses['401'] ?? 0) > refusedBefore,
      'the request to meet the ended token',
    );
    await page.clock.fastForward(Math.max(REFRESH_TIMEOUT_MS, SENDING_AT_MOST_MS) + 1000);
    await road.failed(page);
    await shot(page, `reliability-hung-refresh-${road.name.replace(/\s+/g, '-')}`);
    // Still signed in, with every session entry kept.
    await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0);
    expect((await storedSession(page)).every((entry) => entry !== null)).toBe(true);

    // The next try renews for real and goes through.
    await road.retried(page, chat);
    expect((await stats()).requests[REFRESH]).toBeGreaterThanOrEqual(2);
    ended.push(road.name);
    if (ended.length === roads.length) {
      reportIfClean('hung refresh', `${ended.length} waits cut short after 30 s, session kept`);
    }
  });
}

test('a refresh still pending at sign-out is dropped: the next agent renews on her own and stays signed in', async ({
  page,
}) => {
  const feed = watchFeed(page);
  const firstRefresh = page.waitForRequest((r) => r.url().endsWith('/api/auth/refresh'));
  await signInShortLived(page);
  // The first agent's renewal is made, but its answer is still on the way at sign-out.
  await control('hold', { path: 'auth/refresh', method: 'POST', stage: 'response', count: 1 });
  await waitForStats((s) => s.held === 1, 'the first agent’s renewal to be held');
  await signOut(page);

  const signedInAt = Date.now();
  await signInShortLived(page, OTHER_AGENT);
  const softly = expect.configure({ soft: true });
  await softly
    .poll(async () => (await stats()).requests[REFRESH] ?? 0, {
      message: 'the second agent’s own renewal reached the backend',
      timeout: 10000,
    })
    .toBe(2);

  await control('release', {});
  // Answered, or dropped by the app before.
  await (await firstRefresh).response();
  // Nothing to wait for: whatever the late answer does, it does at once.
  await page.waitForTimeout(1000);

  const { otherTenant, demoTenant } = await control<{ otherTenant: string; demoTenant: string }>(
    'seed',
  );
  await softly(page.getByText(EXPIRED_TEXT), 'the expiry notice').toHaveCount(0);
  await softly(page.getByRole('tab', { name: /Chats/ }), 'the tabs').toBeVisible();
  const [access, refresh, user] = await storedSession(page);
  softly(refresh, 'stored refresh token').not.toBeNull();
  softly(claimsOf(access)?.tenant_id, 'tenant of the stored access token').toBe(otherTenant);
  softly(user ? (JSON.parse(user) as { email?: string }).email : null, 'stored user').toBe(
    OTHER_AGENT,
  );
  softly(
    feed.joins.filter((j) => j.at > signedInAt && j.topic.includes(demoTenant)).map((j) => j.topic),
    'feed joins of the first agent’s company after the second signed in',
  ).toEqual([]);
  await shot(page, 'reliability-refresh-after-sign-out');
  reportIfClean(
    'refresh at sign-out',
    'the pending renewal dropped, the next agent renewed on her own',
  );
});
