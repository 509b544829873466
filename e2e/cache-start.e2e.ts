import type { Page } from '@playwright/test';

import { baseUrl, control, conversations, expect, shot, signIn, test } from './support';
import { report, row } from './reliability/kit';

// A start on the inbox the device kept: its rows come before the service answers, and they are
// only ever shown to the user and company that wrote them.

async function keepOnDevice(page: Page) {
  await signIn(page);
  const [first] = await conversations();
  await expect(row(page, first.display_number)).toBeVisible();
  // The device's copy is written off the interaction path.
  await page.waitForTimeout(1000);
  return first;
}

test('a start shows the kept rows while the service is held back, then the live list', async ({
  page,
}) => {
  const first = await keepOnDevice(page);
  const newest = 'Llegó mientras la app estaba cerrada';
  await control('hold', { path: '', stage: 'request' });
  try {
    await page.reload();
    await expect(row(page, first.display_number)).toBeVisible();
    await expect(page.getByText('Actualizando…')).toBeVisible();
    await expect(page.getByText(newest)).toHaveCount(0);
    await shot(page, 'cache-start-held');
    // News the service has that the device does not: the live list brings it.
    await control('customer-message', {
      conversation_id: first.id,
      content: newest,
      ai_reply: false,
    });
  } finally {
    await control('release', {});
  }
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await expect(page.getByText('Actualizando…')).toHaveCount(0);
  await expect(row(page, first.display_number).getByText(newest)).toBeVisible();
});

test("another user's session on the same browser never shows the kept rows, not even for a frame", async ({
  page,
}) => {
  const demo = await conversations('demo');
  const previews = demo
    .map((c) => c.last_message_preview ?? '')
    .filter((text) => text.length >= 12)
    .map((text) => text.slice(0, 12));
  await keepOnDevice(page);

  // The device now holds another company's agent's session, as if it had been signed in without
  // the first one's sign-out reaching the device's copy.
  const login = await fetch(`${baseUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'otra@otra.test', password: 'demo1234' }),
  });
  const signedIn = (await login.json()) as {
    session: { access_token: string; refresh_token?: string };
    user: unknown;
  };
  await page.evaluate((session) => {
    localStorage.setItem('plv_access_token', session.session.access_token);
    if (session.session.refresh_token) {
      localStorage.setItem('plv_refresh_token', session.session.refresh_token);
    }
    localStorage.setItem('plv_user', JSON.stringify(session.user));
  }, signedIn);
  // Every change to the page, from its first, is read for the first company's texts.
  await page.addInitScript((texts) => {
    const seen: string[] = [];
    (window as unknown as { __leaks: string[] }).__leaks = seen;
    const watch = () => {
      new MutationObserver(() => {
        const shown = document.body.innerText;
        for (const text of texts) if (shown.includes(text)) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    if (document.body) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  }, previews);
  await control('hold', { path: '', stage: 'request' });
  try {
    await page.reload();
    await expect(page.getByText('Chats', { exact: true }).first()).toBeVisible();
    await page.waitForTimeout(1500);
  } finally {
    await control('release', {});
  }
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  const leaks = await page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);
  expect(leaks).toEqual([]);
  report('device copy per user', `${previews.length} texts of the first company watched, 0 shown`);
});
