import type { BrowserContext, Page } from '@playwright/test';

import { stampAppShell } from '../scripts/app-shell.cjs';
import { control, expect, shot, signIn, test } from './support';
import { plainWebChats, report, row, setHidden } from './reliability/kit';

// The web app's shell: its worker keeps the build for a start without network and posts the
// notifications. Every other road runs with workers blocked.
test.use({ serviceWorkers: 'allow' });

function webDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: the global set-up did not run');
  return dir;
}

// Resolves once a worker controls the page and has kept the build.
async function shellReady(page: Page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const names = await caches.keys();
    for (const name of names) {
      if (await (await caches.open(name)).match('/index.html')) return true;
    }
    return false;
  });
}

// Chromium's offline switch leaves an open WebSocket up: the feed is dropped at the backend too.
async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
  await control('realtime/drop', { refuse_ms: 60000 });
}

test('a reload without network opens the inbox kept on the device', async ({ page, context }) => {
  const [first] = await plainWebChats();
  await signIn(page);
  await expect(row(page, first.display_number)).toBeVisible();
  await shellReady(page);
  // Let the device's copy be written.
  await page.waitForTimeout(1000);

  await goOffline(context);
  const started = Date.now();
  await page.reload();
  await expect(row(page, first.display_number)).toBeVisible();
  const firstRowMs = Date.now() - started;
  await shot(page, 'app-shell-offline-reload');
  // Within the app, not the browser's own error page.
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();

  // A chat route opened without network gets the page too.
  await page.goto(`/chat/${first.id}`);
  await expect(page.getByRole('heading', { name: `Chat ${first.display_number}` })).toBeVisible();
  await context.setOffline(false);
  report('offline start', `first row ${firstRowMs} ms after a reload without network`);
});

// Every screen's code comes with the build the worker kept, run only when its route first opens.
test('without network every screen still opens: a chat never opened, the summary, the settings', async ({
  page,
  context,
}) => {
  const [chat] = await plainWebChats();
  await signIn(page);
  await expect(row(page, chat.display_number)).toBeVisible();
  await shellReady(page);

  await goOffline(context);
  await row(page, chat.display_number).click();
  await expect(page.getByRole('heading', { name: `Chat ${chat.display_number}` })).toBeVisible();
  await expect(page.getByLabel('Mensaje', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Volver a conversaciones' }).click();
  await page.getByRole('tab', { name: /Resumen/ }).click();
  await expect(
    page.getByRole('heading', { name: /^(Buenos días|Buenas tardes|Buenas noches)/ }),
  ).toBeVisible();
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await context.setOffline(false);
});

test('a new build is offered to an open tab and taken at the next start', async ({ page }) => {
  await signIn(page);
  await shellReady(page);
  const before = await page.evaluate(() =>
    navigator.serviceWorker.controller?.scriptURL ? caches.keys() : [],
  );
  const dir = webDir();
  try {
    stampAppShell(dir, { build: `e2e-${Date.now()}` });
    // Coming back to the tab asks for a newer build.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByText('Nueva versión disponible')).toBeVisible({ timeout: 20000 });
    await shot(page, 'app-shell-new-version');
    await page.getByRole('button', { name: 'Actualizar a la nueva versión' }).click();
    await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
    await expect(page.getByText('Nueva versión disponible')).toHaveCount(0);
    const after = await page.evaluate(() => caches.keys());
    expect(after.some((name) => !before.includes(name))).toBe(true);
  } finally {
    stampAppShell(dir);
  }
});

test('a notification goes through the worker, one per chat, and a tap opens its chat', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const [chat] = await plainWebChats();
  await signIn(page);
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  await shellReady(page);

  // In another tab: not in front, so a notification rather than a banner.
  await setHidden(page, true);
  for (const content of ['¿Tienen talla M?', '¿Y en azul?']) {
    await control('customer-message', { conversation_id: chat.id, content, ai_reply: false });
  }
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
      }));
    });
  await expect
    .poll(shown)
    .toEqual([
      { tag: `conv-${chat.id}`, title: `Chat ${chat.display_number}`, body: '¿Y en azul?' },
    ]);

  // The worker gets the tap; the open tab is told to open the chat.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's type library does not name.
    type WorkerScope = typeof globalThis & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await setHidden(page, false);
  await expect(page).toHaveURL(new RegExp(`/chat/${chat.id}$`));
  await expect.poll(shown).toEqual([]);
});

test('Ajustes says so when the browser cannot notify at all, and the self-test explains', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (window as unknown as { Notification?: unknown }).Notification;
  });
  await signIn(page);
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await expect(page.getByText('Este navegador no puede mostrar notificaciones.')).toBeVisible();
  await expect(
    page.getByRole('switch', { name: /^Notificaciones de mensajes/ }).filter({ visible: true }),
  ).toHaveCount(0);
  await page.getByRole('button', { name: 'Probar una notificación' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: /^Este navegador no puede mostrar notificaciones\./ }),
  ).toBeVisible();
  await shot(page, 'app-shell-settings-unsupported');
});
