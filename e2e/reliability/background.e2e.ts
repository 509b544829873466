/*
 * Checks how the app announces customer messages while its page is hidden.
 * installNotificationCentre replaces the browser's Notification with a recording class before the
 * app loads, and posted, shade and clickNotification reach into the page to read that record or
 * act on it. The test hides the page, sends two messages to one chat, then clicks the surviving
 * notification and expects the chat to open with nothing left in the shade.
 */
import type { Page } from '@playwright/test';

import { control, expect, shot, signIn, test } from '../support';
import { banner, bubble, chatHeading, plainWebChats, report, setHidden } from './kit';

/**
 * closed turns true when the notification is closed or when a newer one with its tag takes its
 * place.
 */
type Posted = { title: string; body: string; tag: string; closed: boolean };

// The browser's notification centre, played by the page: every notification the app posts is
// recorded, one per tag stays in the shade as a browser replaces by tag, and a click on one is
// what a person's click on the system notification does.
async function installNotificationCentre(page: Page): Promise<void> {
  // Has to be called before the page is opened, since an init script runs ahead of the page's own
  // scripts on each load. It is sent to the browser as source, so it can use nothing from this
  // module except types.
  await page.addInitScript(() => {
    const posted: Posted[] = [];
    const shade = new Map<string, FakeNotification>();
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission() {
        return Promise.resolve<NotificationPermission>('granted');
      }
      onclick: ((event: Event) => void) | null = null;
      onclose: ((event: Event) => void) | null = null;
      readonly record: Posted;
      constructor(title: string, options: NotificationOptions = {}) {
        this.record = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
        posted.push(this.record);
        // A notification without a tag is recorded but stays out of the shade. Two with the same
        // tag leave two records in posted, the first marked closed, and one in the shade.
        if (this.record.tag) {
          const replaced = shade.get(this.record.tag);
          if (replaced) replaced.record.closed = true;
          shade.set(this.record.tag, this);
        }
      }
      close() {
        this.record.closed = true;
        // A notification that was already replaced may be closed late; the identity check keeps
        // that from removing the newer one under the same tag.
        if (shade.get(this.record.tag) === this) shade.delete(this.record.tag);
        this.onclose?.(new Event('close'));
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: FakeNotification });
    Object.assign(window, {
      __notificationCentre: {
        posted: () => posted.map((record) => ({ ...record })),
        shade: () => [...shade.values()].map((n) => ({ ...n.record })),
        click: (tag: string) => shade.get(tag)?.onclick?.(new Event('click')),
      },
    });
  });
}

type Centre = {
  posted: () => Posted[];
  shade: () => Posted[];
  click: (tag: string) => void;
};
type WithCentre = { __notificationCentre: Centre };

function posted(page: Page): Promise<Posted[]> {
  return page.evaluate(() => (window as unknown as WithCentre).__notificationCentre.posted());
}

function shade(page: Page): Promise<Posted[]> {
  return page.evaluate(() => (window as unknown as WithCentre).__notificationCentre.shade());
}

function clickNotification(page: Page, tag: string): Promise<void> {
  return page.evaluate((t) => (window as unknown as WithCentre).__notificationCentre.click(t), tag);
}

test('in the background a customer message posts one notification, the next replaces it, and a click opens the chat', async ({
  page,
}) => {
  await installNotificationCentre(page);
  await signIn(page);
  // The message is to arrive over the live feed, so the feed has to be up before the page is
  // hidden.
  await expect(page.getByText(/^En vivo/)).toBeVisible();
  const [target] = await plainWebChats();
  // Must match the tag the app gives its notifications, because the replacement and the click both
  // go by it.
  const tag = `conv-${target.id}`;

  await setHidden(page, true);
  await control('customer-message', {
    conversation_id: target.id,
    content: 'Hola, ¿siguen abiertos?',
    ai_reply: false,
  });
  await expect.poll(() => posted(page)).toHaveLength(1);
  expect(await posted(page)).toEqual([
    { title: `Chat ${target.display_number}`, body: 'Hola, ¿siguen abiertos?', tag, closed: false },
  ]);

  // Sent with an entity on purpose: '&amp;' has to reach the notification's body as '&'.
  await control('customer-message', {
    conversation_id: target.id,
    content: 'Es para recoger hoy &amp; pagar en tienda',
    ai_reply: false,
  });
  await expect.poll(async () => (await posted(page)).length).toBe(2);
  expect(await shade(page)).toEqual([
    {
      title: `Chat ${target.display_number}`,
      body: 'Es para recoger hoy & pagar en tienda',
      tag,
      closed: false,
    },
  ]);
  // The app was in the background: a notification, never a banner.
  await expect(banner(page)).toHaveCount(0);

  // Clicked while the page is still hidden; it becomes visible only afterwards.
  await clickNotification(page, tag);
  await setHidden(page, false);
  await expect(page).toHaveURL(new RegExp(`/chat/${target.id}$`));
  await expect(chatHeading(page, target.display_number)).toBeVisible();
  await expect(bubble(page, 'Cliente', 'Es para recoger hoy & pagar en tienda')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  // The fake click only calls onclick and removes nothing, so an empty shade means the app closed
  // the notification itself.
  expect(await shade(page)).toEqual([]);
  expect(await posted(page)).toHaveLength(2);
  await shot(page, 'reliability-background-opened');
  report('background', `${(await posted(page)).length} notifications posted, 1 shown, 0 banners`);
});
