/*
 * Drives the settings tab in a real browser: the live-feed row, the notification and vibration
 * switches, the test notification and the sign-out sheet. Tests that care about posted
 * notifications first swap the page's Notification class for a recording subclass, then sign in,
 * and later read the posts back from the window or click one by index. That order matters, because
 * the swap is an init script and reaches only documents loaded after it was added. Permission is
 * either granted on the browser context or forced inside the page.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { button, control, expect, shot, signIn, test } from './support';

type Posted = { title: string; body?: string; tag?: string; data?: { url?: string } };

// What the recorder leaves on the page's window; kept out of the project-wide Window type.
type Recorder = { postedNotifications?: Posted[]; clickNotification?: (index: number) => void };

// Wraps the browser's Notification so the test sees what the app posts and can click it the way
// the system would; the real constructor still runs, so a post the browser would refuse fails.
async function recordNotifications(page: Page, permission?: NotificationPermission) {
  // The function is serialized into the page, so it can use nothing from this module; the
  // permission has to travel as an argument. It runs again on every document load, so a reload
  // starts with empty lists.
  await page.addInitScript((forced) => {
    const Native = window.Notification;
    const made: Notification[] = [];
    const posted: Posted[] = [];
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        // Runs before the two pushes: if the browser throws here, neither list grows, and an index
        // means the same post in both.
        super(title, options);
        made.push(this);
        // Plain fields are copied because the test reads them through evaluate, which cannot hand
        // a live Notification back intact.
        posted.push({
          title,
          body: options?.body,
          tag: options?.tag,
          data: options?.data as Posted['data'],
        });
      }
    }
    // Own properties on the subclass hide the inherited static ones. Without a forced value the
    // subclass still inherits the browser's real permission and its real prompt.
    if (forced) {
      Object.defineProperty(Recorded, 'permission', { get: () => forced });
      Object.defineProperty(Recorded, 'requestPermission', {
        value: (callback?: (answer: NotificationPermission) => void) => {
          // Answers both the older callback style and the promise style, so the app gets the
          // forced value whichever it uses.
          callback?.(forced);
          return Promise.resolve(forced);
        },
      });
    }
    window.Notification = Recorded as typeof Notification;
    const recorder = window as unknown as Recorder;
    recorder.postedNotifications = posted;
    recorder.clickNotification = (index) => {
      made[index].dispatchEvent(new Event('click'));
    };
  }, permission);
}

/**
 * Each call returns a fresh snapshot, so waiting for a post means calling it again, as expect.poll
 * does.
 */
const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).postedNotifications ?? []);

/**
 * Call grant or recordNotifications before this: the app is already running once it returns.
 */
async function openSettings(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
}

/**
 * Restricted to visible matches, since a hidden second copy would make the locator ambiguous and
 * the click would throw.
 */
const notificationsSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Notificaciones de mensajes' }).filter({ visible: true });
const vibrationSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Vibrar con la app abierta' }).filter({ visible: true });

async function grant(context: BrowserContext) {
  await context.grantPermissions(['notifications']);
}

test('the connection row follows the live feed: dropped, reconnecting, back by itself', async ({
  page,
  context,
}) => {
  await grant(context);
  await openSettings(page);
  await expect(page.getByText('Conectado en vivo')).toBeVisible();
  await expect(page.getByText('Los mensajes llegan al instante.')).toBeVisible();
  await expect(page.getByText('Notificaciones de mensajes')).toBeVisible();
  await expect(page.getByText(/^\d+\.\d+\.\d+ \(\w+\)$/)).toBeVisible();
  await shot(page, 'settings-connected');
  await page.getByText('Parlivo · Quillon').scrollIntoViewIfNeeded();
  await shot(page, 'settings-connected-bottom');

  // Four seconds of refusal leave time to see the reconnecting texts before the feed may return.
  await control('realtime/drop', { refuse_ms: 4000 });
  await expect(page.getByText('Reconectando…')).toBeVisible();
  await expect(page.getByText('Mientras tanto se revisa cada 10 segundos.')).toBeVisible();
  await expect(page.getByText('Conectado en vivo')).toHaveCount(0);
  await page.getByText('Reconectando…').scrollIntoViewIfNeeded();
  await shot(page, 'settings-reconnecting');

  // The client's own back-off brings it back once the refusal ends; nothing is tapped.
  await expect(page.getByText('Conectado en vivo')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Reconectando…')).toHaveCount(0);
});

test('the vibration switch keeps its position across a reload', async ({ page }) => {
  await openSettings(page);
  await expect(vibrationSwitch(page)).toBeChecked();
  await vibrationSwitch(page).click();
  await expect(vibrationSwitch(page)).not.toBeChecked();
  await page.reload();
  // The heading shows that the reload came back to this tab with the session kept, so the switch
  // below is the restored one.
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(vibrationSwitch(page)).not.toBeChecked();

  // The second round covers the other direction: if only "off" were ever saved, the switch would
  // come back off here.
  await vibrationSwitch(page).click();
  await page.reload();
  await expect(vibrationSwitch(page)).toBeChecked();
});

test('the test notification arrives through the browser and a click opens the Chats tab', async ({
  page,
  context,
}) => {
  await grant(context);
  await recordNotifications(page);
  await openSettings(page);
  await expect(notificationsSwitch(page)).toBeChecked();
  await expect(
    page.getByText('Cuando un cliente escribe y no tienes ese chat abierto.'),
  ).toBeVisible();

  await button(page, 'Probar una notificación').click();
  await expect(
    page.getByText('Llegará en un momento. Puedes salir de la app para verla.'),
  ).toBeVisible();
  // The post comes after a delay, so the list is polled until it holds one entry.
  await expect.poll(() => posted(page)).toHaveLength(1);
  // The whole object is compared, including conversationId, which the Posted type does not list:
  // the cast in the recorder changes only the type, not the data.
  expect((await posted(page))[0]).toEqual({
    title: 'Parlivo',
    body: 'Así te avisaremos cuando un cliente escriba.',
    tag: 'conv-prueba',
    data: { url: '/', conversationId: 'prueba' },
  });

  // Index 0 is the single post checked above. The page is still on the settings tab, so a selected
  // Chats tab can only come from the click.
  await page.evaluate(() => (window as unknown as Recorder).clickNotification?.(0));
  await expect(page.getByRole('tab', { name: /Chats/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('Buscar por número o mensaje')).toBeVisible();
});

test('with notifications off the test says why nothing will arrive, and nothing is posted', async ({
  page,
  context,
}) => {
  await grant(context);
  await recordNotifications(page);
  await openSettings(page);
  // The browser permission stays granted; the app's own switch is the only thing turned off.
  await notificationsSwitch(page).click();
  await expect(notificationsSwitch(page)).not.toBeChecked();
  await button(page, 'Probar una notificación').click();
  await expect(
    page.getByText(/^Las notificaciones de mensajes están apagadas en Parlivo/),
  ).toBeVisible();
  // Past the 1.5 s wait the post would have happened by now.
  await page.waitForTimeout(2500);
  expect(await posted(page)).toEqual([]);
});

test('with the permission denied the switch shows off and says the phone blocks them', async ({
  page,
}) => {
  // Forced to "denied" for both the current state and any new request, so tapping the switch
  // cannot turn it on.
  await recordNotifications(page, 'denied');
  await openSettings(page);
  const blocked = page.getByText('El teléfono las tiene bloqueadas. Tócalo para activarlas.');
  await expect(blocked).toBeVisible();
  await expect(notificationsSwitch(page)).not.toBeChecked();
  await shot(page, 'settings-permission-blocked');

  // A page cannot open the browser's site settings: the snack says where to allow them.
  await notificationsSwitch(page).click();
  await expect(page.getByRole('alert')).toContainText('navegador');
  await expect(notificationsSwitch(page)).not.toBeChecked();
  await expect(blocked).toBeVisible();

  await button(page, 'Probar una notificación').click();
  await expect(page.getByRole('status').filter({ hasText: /^Tu navegador bloqueó/ })).toBeVisible();
  await expect(button(page, 'Abrir ajustes del sistema')).toHaveCount(0);
  // Outlasts the same delay as in the test above, so an empty list means no post was made rather
  // than not yet.
  await page.waitForTimeout(2500);
  expect(await posted(page)).toEqual([]);
});

test('sign-out asks first, and "Cancelar" keeps the agent signed in', async ({ page, context }) => {
  await grant(context);
  await openSettings(page);
  await button(page, 'Cerrar sesión').click();
  await expect(
    page.getByText('Dejarás de recibir avisos en este teléfono hasta que vuelvas a entrar.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cerrar sesión' })).toBeVisible();
  await expect(button(page, 'Sí, cerrar sesión')).toBeVisible();
  // The sheet slides up; the picture is of where it comes to rest.
  let lastTop: number | undefined;
  // Two equal readings in a row count as rest: tops of 700, 520, 480, 480 pass on the fourth. The
  // first reading never passes, and a button without a box gives undefined, which does not pass
  // either.
  await expect
    .poll(async () => {
      const top = (await button(page, 'Cancelar').boundingBox())?.y;
      const isResting = top !== undefined && top === lastTop;
      lastTop = top;
      return isResting;
    })
    .toBe(true);
  await shot(page, 'settings-sign-out-sheet');

  await button(page, 'Cancelar').click();
  await expect(button(page, 'Sí, cerrar sesión')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  // The reload shows that the stored session survived too, not just the screen that was already
  // drawn.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(page.getByText('Inicia sesión')).toHaveCount(0);
});
