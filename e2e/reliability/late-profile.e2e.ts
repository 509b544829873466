import { AGENT, control, conversations, expect, shot, signIn, test } from '../support';
import {
  OTHER_AGENT,
  reportIfClean,
  row,
  signInHere,
  signOut,
  storedSession,
  waitForStats,
  watchFeed,
} from './kit';

test('a start-up profile check answered after sign-out and a sign-in as another agent changes nothing', async ({
  page,
}) => {
  const feed = watchFeed(page);
  await signIn(page);
  // A fresh start restores the first agent and asks for her profile; the answer is made now
  // and reaches the phone only later, as over a slow line.
  await control('hold', { path: 'auth/me', method: 'GET', stage: 'response', count: 1 });
  const profileCheck = page.waitForRequest((r) => r.url().endsWith('/api/auth/me'));
  await page.reload();
  await expect(page.getByText('Chats', { exact: true }).first()).toBeVisible();
  await waitForStats((s) => s.held === 1, 'the profile check to be held');

  await signOut(page);
  const signedInAt = Date.now();
  await signInHere(page, OTHER_AGENT);
  const [theirs] = await conversations('otra');
  await expect(row(page, theirs.display_number)).toBeVisible();

  await control('release', {});
  // Answered, or dropped by the app before.
  await (await profileCheck).response();
  // Nothing to wait for: whatever the late answer does, it does at once.
  await page.waitForTimeout(1000);

  const { demoTenant } = await control<{ demoTenant: string }>('seed');
  const softly = expect.configure({ soft: true });
  const [, , user] = await storedSession(page);
  softly(user ? (JSON.parse(user) as { email?: string }).email : null, 'stored user').toBe(
    OTHER_AGENT,
  );
  softly(
    feed.joins.filter((j) => j.at > signedInAt && j.topic.includes(demoTenant)).map((j) => j.topic),
    'feed joins of the first agent’s company after the second signed in',
  ).toEqual([]);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await softly(page.getByText(OTHER_AGENT, { exact: true }), 'the signed-in address').toBeVisible();
  await softly(page.getByText(AGENT, { exact: true }), 'the first agent’s address').toHaveCount(0);
  await shot(page, 'reliability-late-profile');
  reportIfClean('late profile', 'a profile of the first agent arriving late left the second alone');
});
