/*
 * Tests how the app alerts an agent: the sheet that offers notifications, the switch in the
 * settings, the banner for incoming messages, the snack in a chat, and the recovery of channel
 * data after failed loads. The browser's permission and the page's visibility are replaced by
 * scripts that must be added before the first load, so those helpers come ahead of `signIn`.
 * Messages, deletions and server faults come from the support helpers, while the page is driven as
 * a user would. Where a test asserts that something stays away, or measures a box, it first pauses
 * so that late arrivals and animations count.
 */
import type { Locator, Page } from '@playwright/test';

import {
  button,
  control,
  conversations,
  deleteAsAnotherAgent,
  expect,
  field,
  shot,
  signIn,
  test,
  type SeedConversation,
} from './support';

const PRE_PROMPT = '¿Te avisamos cuando escriba un cliente?';
const NOTIF = 'Notificaciones de mensajes';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Only the field of the seed reply that is read here.
 */
type Seed = { longHistoryConversation: string };

// The browser's notification permission as this test decides it, kept across reloads the way a
// browser keeps it. A prompt answers `answer` and is counted.
async function browserPermission(
  page: Page,
  permission: NotificationPermission,
  answer: NotificationPermission = 'granted',
) {
  // Runs again on each load of the page, ahead of the app's own scripts, so the app never sees the
  // real permission.
  await page.addInitScript(
    ({ permission, answer }) => {
      // Filled in on the first load only. Session storage survives a reload, so an answer given
      // before it still stands afterwards; without this check each reload would put the starting
      // permission back.
      if (!sessionStorage.getItem('e2e_permission')) {
        sessionStorage.setItem('e2e_permission', permission);
        sessionStorage.setItem('e2e_answer', answer);
        sessionStorage.setItem('e2e_prompts', '0');
      }
      const Native = window.Notification;
      // A subclass keeps the native constructor working, while the two static members defined
      // below hide the inherited ones.
      class Stub extends Native {}
      // Read from storage at each access, so a change made by the test is seen without a reload.
      Object.defineProperty(Stub, 'permission', {
        get: () => sessionStorage.getItem('e2e_permission'),
      });
      Object.defineProperty(Stub, 'requestPermission', {
        // Counts the prompt, then makes the answer the new permission. The result goes out both
        // through the callback and as a promise, since the web API has both forms.
        value: (callback?: (answer: NotificationPermission) => void) => {
          sessionStorage.setItem(
            'e2e_prompts',
            String(Number(sessionStorage.getItem('e2e_prompts')) + 1),
          );
          const next = sessionStorage.getItem('e2e_answer') as NotificationPermission;
          sessionStorage.setItem('e2e_permission', next);
          callback?.(next);
          return Promise.resolve(next);
        },
      });
      window.Notification = Stub as typeof Notification;
    },
    { permission, answer },
  );
  // `changeInBrowserSettings` needs the `e2eVisible` function that this adds.
  await switchableVisibility(page);
}

// The page's visibility, switchable from the test as when the user leaves and comes back.
async function switchableVisibility(page: Page) {
  // The flag lives in the page, so each load starts out visible again.
  await page.addInitScript(() => {
    let isVisible = true;
    // Defined on the document itself, where it hides the getter of the prototype; `hidden` follows
    // the same flag so the two cannot disagree.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (isVisible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { get: () => !isVisible });
    (window as unknown as { e2eVisible: (next: boolean) => void }).e2eVisible = (next) => {
      // The flag changes before the event goes out, so a listener reads the new state.
      isVisible = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * A missing entry also reads as 0, so the count means something only after `browserPermission`.
 */
const prompts = async (page: Page) =>
  Number(await page.evaluate(() => sessionStorage.getItem('e2e_prompts')));

// What the user changes in the browser's site settings while the app is in the background.
async function changeInBrowserSettings(page: Page, permission: NotificationPermission) {
  // The permission changes while the page counts as hidden, so the app can learn of it from the
  // event that marks the return. Throws if the visibility script was not added before the page
  // loaded.
  await page.evaluate((next) => {
    const e2e = window as unknown as { e2eVisible: (next: boolean) => void };
    e2e.e2eVisible(false);
    sessionStorage.setItem('e2e_permission', next);
    e2e.e2eVisible(true);
  }, permission);
}

async function leaveAndComeBack(page: Page) {
  await page.evaluate(() => {
    const e2e = window as unknown as { e2eVisible: (next: boolean) => void };
    e2e.e2eVisible(false);
    e2e.e2eVisible(true);
  });
}

/**
 * Overwrites the app's own record of the sheet. The page must already be on the app's origin, and
 * the callers reload afterwards so the app starts with this record.
 */
async function rememberedPrePrompt(page: Page, record: { shown: number; lastShownAt?: string }) {
  await page.evaluate(
    (value) => localStorage.setItem('plv_preprompt_v1', value),
    JSON.stringify(record),
  );
}

/**
 * The comma after the number keeps `Chat 1` from matching `Chat 12` as well.
 */
function row(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Chat ${n}, `) }).filter({ visible: true });
}

const banner = (page: Page) => page.getByTestId('incoming-banner');
const bannerButton = (page: Page) => banner(page).getByRole('button');

async function customerWrites(c: SeedConversation, content: string) {
  await control('customer-message', { conversation_id: c.id, content, ai_reply: false });
}

// Active web chats the AI serves, other than the long one: plenty of room in the seed.
async function activeChats(): Promise<SeedConversation[]> {
  // Tests take the first one or two entries by position, so the seed has to hold at least two such
  // chats. `ia_active !== false` also lets through a chat where the field is not set.
  const seed = await control<Seed>('seed');
  return (await conversations()).filter(
    (c) =>
      c.channels?.type === 'web' &&
      c.ia_active !== false &&
      !c.archived_at &&
      c.id !== seed.longHistoryConversation,
  );
}

/**
 * The row is found by the display number, the address is checked by the id. Signs in itself, so
 * the permission and visibility scripts have to be added before it.
 */
async function openChat(page: Page, c: SeedConversation) {
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await row(page, c.display_number).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${c.id}$`));
  await expect(page.getByTestId('chat-timeline').filter({ visible: true })).toBeVisible();
}

/**
 * Compares heights only, so two boxes side by side at the same height count as overlapping. Edges
 * that merely touch do not: 0 to 50 and 50 to 70 fail on `50 < 50`.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }) {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Does not retry the measurement, so an element that is still moving gives a passing position;
 * callers pause before it.
 */
async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test.describe('on a fresh device', () => {
  test.use({ isFreshDevice: true });

  test('the pre-prompt comes once after sign-in, sleeps 7 days after "Ahora no", and stops after three', async ({
    page,
  }) => {
    await browserPermission(page, 'default');
    await signIn(page);
    const sheet = page.getByRole('heading', { name: PRE_PROMPT });
    await expect(sheet).toBeVisible();
    await shot(page, 'alerts-pre-prompt');
    await button(page, 'Ahora no').click();
    await expect(sheet).toHaveCount(0);
    // Declining the app's own sheet must not use up the browser's prompt.
    expect(await prompts(page)).toBe(0);

    // The next start within the week: the inbox alone.
    await page.reload();
    await expect(page.getByText(/^En vivo/)).toBeVisible();
    // An assertion of absence passes at once, so the sheet is first given time to appear.
    await page.waitForTimeout(1500);
    await expect(sheet).toHaveCount(0);

    // Eight days later it asks again, and "Activar avisos" is the browser's prompt.
    await rememberedPrePrompt(page, {
      shown: 1,
      lastShownAt: new Date(Date.now() - 8 * DAY).toISOString(),
    });
    // The record says 8 days, one more than the sheet's 7 days of sleep, and is read on this
    // start.
    await page.reload();
    await expect(sheet).toBeVisible();
    await button(page, 'Activar avisos').click();
    await expect(sheet).toHaveCount(0);
    // One prompt in all, since "Ahora no" earlier raised none; the stub granted it, so the switch
    // below is on.
    expect(await prompts(page)).toBe(1);
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await expect(page.getByRole('switch', { name: NOTIF }).filter({ visible: true })).toBeChecked();
  });

  test('after three showings the sheet never comes back', async ({ page }) => {
    await browserPermission(page, 'default');
    await signIn(page);
    // 60 days are far past the week of sleep, so only the count of 3 can hold the sheet back.
    await rememberedPrePrompt(page, {
      shown: 3,
      lastShownAt: new Date(Date.now() - 60 * DAY).toISOString(),
    });
    await page.reload();
    await expect(page.getByText(/^En vivo/)).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByRole('heading', { name: PRE_PROMPT })).toHaveCount(0);
  });
});

test('Ajustes tells granted, askable and refused apart and follows the browser on coming back', async ({
  page,
}) => {
  await browserPermission(page, 'default');
  await signIn(page);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  const toggle = page.getByRole('switch', { name: NOTIF }).filter({ visible: true });

  // Never asked: not shown as blocked, and a tap is the browser's prompt.
  await expect(page.getByText('Toca para permitir los avisos.')).toBeVisible();
  await expect(toggle).not.toBeChecked();
  await shot(page, 'alerts-settings-askable');
  // The stub answers this prompt with its default, `granted`.
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(
    page.getByText('Cuando un cliente escribe y no tienes ese chat abierto.'),
  ).toBeVisible();
  expect(await prompts(page)).toBe(1);

  // Blocked in the browser meanwhile: shown at once on coming back, and a tap explains the way.
  await changeInBrowserSettings(page, 'denied');
  await expect(
    page.getByText('El teléfono las tiene bloqueadas. Tócalo para activarlas.'),
  ).toBeVisible();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(page.getByRole('alert')).toContainText('navegador');
  // Still 1: with the permission refused, the tap explains and does not prompt again.
  expect(await prompts(page)).toBe(1);
  await shot(page, 'alerts-settings-refused');

  // Allowed again in the browser: on again, with the preference it kept.
  await changeInBrowserSettings(page, 'granted');
  // Nobody taps the switch here; it comes back on by itself because the refusal did not erase the
  // preference.
  await expect(toggle).toBeChecked();
  await expect(
    page.getByText('Cuando un cliente escribe y no tienes ese chat abierto.'),
  ).toBeVisible();
});

test('under a banner the chat’s back arrow, AI switch and menu do what they do', async ({
  page,
}) => {
  // Two chats are needed: one to stand in, and another to write, as the banner announces a chat
  // that is not open.
  const [open, other] = await activeChats();
  await openChat(page, open);

  await customerWrites(other, 'Hola, ¿me ayudan con un pedido?');
  await expect(bannerButton(page)).toBeVisible();
  const shadow = await banner(page).evaluate((node) => getComputedStyle(node).boxShadow);
  // The text stops before the alpha value, so the shadow's colour is pinned but not its opacity.
  expect(shadow).toContain('rgba(23, 15, 73');

  const back = button(page, 'Volver a conversaciones');
  // Matches only while the switch is on, so the test also requires that the AI is active in this
  // chat.
  const aiSwitch = page.getByRole('switch', { name: 'IA', exact: true, checked: true });
  const menu = button(page, 'Más opciones');
  // Measured once it has slid into place.
  await page.waitForTimeout(400);
  // Measured once and held against all three controls. As `overlaps` looks at heights alone, each
  // of them has to lie wholly above or below the banner.
  const bannerBox = await boxOf(banner(page));
  for (const control of [back, aiSwitch, menu]) {
    expect(overlaps(await boxOf(control), bannerBox)).toBe(false);
  }
  await shot(page, 'alerts-chat-banner');

  await aiSwitch.click();
  // The click reached the switch and not the banner: it asks for confirmation instead of opening
  // the other chat. Cancelling leaves the AI on.
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'Apagar la IA' }),
  ).toBeVisible();
  await button(page, 'Cancelar').click();

  // A new message before each control, so that a banner is up when it is clicked.
  await customerWrites(other, '¿Siguen ahí?');
  await expect(bannerButton(page)).toBeVisible();
  await menu.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await button(page, 'Cancelar').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await customerWrites(other, 'Es urgente');
  await expect(bannerButton(page)).toBeVisible();
  await back.click();
  // The bare root address: a click caught by the banner would have led to the other chat.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
});

test('a swipe up sends the banner away before its time', async ({ page }) => {
  const [, other] = await activeChats();
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await customerWrites(other, 'Buenas tardes');
  await expect(bannerButton(page)).toBeVisible();
  // The banner's box is only a fair starting point for the mouse once it has stopped sliding.
  await page.waitForTimeout(400);
  const box = await boxOf(banner(page));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves of 15 px, 90 px up in all, so the page sees a drag and not a jump.
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(x, y - step * 15);
  await page.mouse.up();
  // The short limit tells the swipe apart from the banner leaving by itself later.
  await expect(banner(page)).toHaveCount(0, { timeout: 1500 });
  // Still in the inbox, so the release was not taken for a tap on the banner.
  await expect(page).toHaveURL(/\/$/);
});

test('messages arriving under a banner gather in it, and a tap opens the newest chat', async ({
  page,
}) => {
  const [first, second] = await activeChats();
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();

  await customerWrites(first, 'Hola');
  await expect(bannerButton(page)).toHaveAccessibleName(
    `Mensaje nuevo de Chat ${first.display_number}: Hola`,
  );
  // With "Hola" already in the banner these two make 3, and the text shown is that of the last
  // one.
  await customerWrites(first, '¿Tienen envíos?');
  await customerWrites(first, 'Gracias');
  await expect(
    banner(page).getByText(`3 mensajes nuevos de Chat ${first.display_number}`),
  ).toBeVisible();
  await expect(banner(page).getByText('Gracias')).toBeVisible();
  // Announced to a screen reader through a live region; the page's focus stays where it was.
  await expect(banner(page)).toHaveAttribute('aria-live', 'polite');
  // `closest` finds no banner around the focused element, so its arrival did not take the focus.
  expect(
    await page.evaluate(() => document.activeElement?.closest('[data-testid="incoming-banner"]')),
  ).toBeNull();

  // From a second chat on, the banner counts chats and not messages: 4 messages have come in, and
  // it says 2.
  await customerWrites(second, 'Otra consulta');
  await expect(banner(page).getByText('Mensajes nuevos en 2 chats')).toBeVisible();
  await expect(banner(page)).toHaveCount(1);
  await bannerButton(page).click();
  // The second chat wrote last, so the tap goes there and not to the chat with more messages.
  await expect(page).toHaveURL(new RegExp(`/chat/${second.id}$`));
});

test('a banner for a chat deleted meanwhile opens the inbox with a snack', async ({ page }) => {
  const [, gone] = await activeChats();
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  // Leaves the inbox first, so that ending up there is the work of the tap.
  await page.getByRole('tab', { name: /Resumen/ }).click();

  await customerWrites(gone, 'Quiero darme de baja');
  await expect(bannerButton(page)).toBeVisible();
  await deleteAsAnotherAgent(gone.id);
  // The banner has to outlast this pause, since it is clicked right after it.
  await page.waitForTimeout(1200);

  await bannerButton(page).click();
  await expect(page.getByText('Esta conversación ya no existe.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await expect(page).not.toHaveURL(/\/chat\//);
});

test('in the chat the snack sits above the notice bar and the composer, never over a failed reply', async ({
  page,
}) => {
  const [chat] = await activeChats();
  await openChat(page, chat);
  const path = `agent/conversations/${chat.id}/messages`;
  // Two faults, one for the first send and one for the retry, set before anything is sent.
  await control('faults', { path, method: 'POST', status: 500, count: 2 });

  await field(page, 'Mensaje').fill('Le confirmo la reserva.');
  await button(page, 'Enviar mensaje').click();
  const failedLine = page.getByText('No se envió. Toca para reintentar').filter({ visible: true });
  await expect(failedLine).toBeVisible();
  const snack = page.getByRole('alert');
  await expect(snack).toBeVisible();
  await page.waitForTimeout(400);

  const snackBox = await boxOf(snack);
  const noticeBox = await boxOf(page.getByText('La IA está atendiendo este chat.'));
  const composerBox = await boxOf(field(page, 'Mensaje'));
  // Measured from the top of the page: the snack's lower edge may touch the notice bar's upper
  // edge but not pass it.
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(noticeBox.y);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(composerBox.y);
  expect(overlaps(snackBox, await boxOf(failedLine))).toBe(false);
  const shadow = await snack.evaluate((node) => getComputedStyle(node).boxShadow);
  expect(shadow).toContain('rgba(23, 15, 73');
  await shot(page, 'alerts-chat-failed-snack');

  // A second snack while the first is up takes its place without the bar blinking out.
  await page.evaluate(() => {
    // One opacity per frame for 1.2 seconds, with 0 when no snack is in the page, so both a fade
    // and a gap between the two snacks pull the minimum down. The list hangs on `window` because a
    // later `evaluate` has to read it.
    const seen: number[] = [];
    (window as unknown as { e2eOpacity: number[] }).e2eOpacity = seen;
    const started = performance.now();
    const sample = () => {
      const node = document.querySelector('[role="alert"]');
      seen.push(node ? Number(getComputedStyle(node).opacity) : 0);
      if (performance.now() - started < 1200) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // The retry fails again and says so with a second snack.
  await failedLine.click();
  await button(page, 'Reintentar').click();
  await expect(failedLine).toHaveCount(1);
  // Longer than the 1.2 seconds of sampling, so the list is complete when it is read.
  await page.waitForTimeout(1300);
  const opacities = await page.evaluate(
    () => (window as unknown as { e2eOpacity: number[] }).e2eOpacity,
  );
  // `Math.min` of an empty list is Infinity and would pass the next check, so this proves that
  // frames were sampled.
  expect(opacities.length).toBeGreaterThan(10);
  expect(Math.min(...opacities)).toBeGreaterThan(0.9);
  await expect(snack).toHaveCount(1);
  // The snack is measured again for each line, as the second one may stand elsewhere than the
  // first.
  for (const line of await failedLine.all()) {
    expect(overlaps(await boxOf(snack), await boxOf(line))).toBe(false);
  }
});

test('channels recover after a failed first load; Facebook and Messenger are two chips', async ({
  page,
}) => {
  // Only the visibility is replaced here; the notification permission stays the browser's own.
  await switchableVisibility(page);
  // A count well above what one load needs, so that repeated requests fail too until the faults
  // are deleted.
  await control('faults', { path: 'agent/channels', method: 'GET', status: 500, count: 100 });
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  // The chats are there meanwhile, each in its type's colour; there are no channel chips.
  await expect(row(page, 1)).toBeVisible();
  // Checked after a row is visible; on an empty page the missing chip would prove nothing.
  await expect(button(page, 'Facebook')).toHaveCount(0);

  await page.getByRole('tab', { name: /Resumen/ }).click();
  const missing = page.getByText(/Faltan los datos de los canales/);
  await expect(missing).toBeVisible();
  await shot(page, 'alerts-summary-channels-missing');

  // The service is back: the next quiet reload (here, coming back to the page) finds them.
  await control('faults', undefined, 'DELETE');
  // The return to the page stands in for the next reload, and it comes after the faults are gone,
  // or the channels would fail once more.
  await leaveAndComeBack(page);
  await expect(missing).toHaveCount(0);
  await expect(page.getByText('Por canal')).toBeVisible();

  await page.getByRole('tab', { name: /Chats/ }).click();
  // The chips are found without a reload of the page, so the inbox took over the channels loaded
  // while the summary was open.
  await expect(button(page, 'Facebook')).toBeVisible();
  await expect(button(page, 'Messenger')).toBeVisible();
  await shot(page, 'alerts-inbox-chips');
});

test('on the web the inbox and the summary have a refresh button that asks again', async ({
  page,
}) => {
  // Set before signing in, so that the first load of the channels already fails.
  await control('faults', { path: 'agent/channels', method: 'GET', status: 500, count: 100 });
  await signIn(page);
  await expect(button(page, 'Actualizar')).toBeVisible();
  await page.getByRole('tab', { name: /Resumen/ }).click();
  await expect(page.getByText(/Faltan los datos de los canales/)).toBeVisible();
  // Removed ahead of the click, so the request behind the button gets a good answer. No return to
  // the page is simulated in this test.
  await control('faults', undefined, 'DELETE');
  await button(page, 'Actualizar').click();
  await expect(page.getByText(/Faltan los datos de los canales/)).toHaveCount(0);
  await expect(page.getByText('Por canal')).toBeVisible();
});
