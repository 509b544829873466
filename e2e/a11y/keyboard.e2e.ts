import type { Page } from '@playwright/test';

import { AGENT, control, conversations, expect, PASSWORD, test } from '../support';
import { focusLook, RING_COLOURS, type FocusLook } from './kit';

type StoredMessage = { sender: string; content: string };

// Presses Tab until the focused element's label matches, checking at every stop on the way that
// the focus shows, in the theme's colours, on screen. Gives the number of presses it took.
async function tabTo(page: Page, target: RegExp, stops: FocusLook[], limit = 40): Promise<number> {
  const start = stops.length;
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    const look = await focusLook(page);
    expect(look, `focus after ${presses} Tab presses`).not.toBeNull();
    stops.push(look!);
    expect(look!.inView, `"${look!.label}" is on screen`).toBe(true);
    expect(RING_COLOURS, `"${look!.label}" shows its focus in the theme's colours`).toContain(
      look!.ring,
    );
    expect(look!.width, `"${look!.label}" has a ring at least 2 wide`).toBeGreaterThanOrEqual(2);
    if (target.test(look!.label)) return presses;
  }
  const passed = stops.slice(start).map((stop) => stop.label);
  throw new Error(`no ${target} within ${limit} Tab presses: ${passed.join(' → ')}`);
}

test('an agent signs in, opens the first chat and replies with the keyboard alone', async ({
  page,
}) => {
  const olderPages: string[] = [];
  page.on('request', (request) => {
    if (/\/messages\?.*before=/.test(request.url())) olderPages.push(request.url());
  });
  const stops: FocusLook[] = [];
  // The first chat is long enough to scroll: a customer writes a dozen lines to it beforehand.
  const first = (await conversations()).find((c) => !c.archived_at);
  for (let line = 1; line <= 12; line++) {
    await control('customer-message', {
      conversation_id: first!.id,
      content: `Línea ${line} de una consulta larga`,
      ai_reply: false,
    });
  }

  await page.goto('/');
  await expect(page.getByText('Inicia sesión')).toBeVisible();
  await tabTo(page, /^Correo$/, stops);
  await page.keyboard.type(AGENT);
  await tabTo(page, /^Contraseña$/, stops);
  await page.keyboard.type(PASSWORD);
  await tabTo(page, /^Entrar$/, stops);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^En vivo/)).toBeVisible();

  await tabTo(page, /^Chat \d+, /, stops);
  const opened = stops.at(-1)!.label.match(/^Chat (\d+), /)![1];
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('heading', { name: `Chat ${opened}`, exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByTestId('chat-timeline').filter({ visible: true })).toBeVisible();

  await tabTo(page, /^Volver a conversaciones$/, stops);
  // The timeline is one stop, so the composer is close to the header.
  const toComposer = await tabTo(page, /^Mensaje$/, stops, 5);
  expect(toComposer).toBeLessThanOrEqual(5);

  await page.keyboard.type('Hola, lo miro ahora');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('y te digo algo.');
  await page.keyboard.press('Enter');

  const composer = page.getByLabel('Mensaje', { exact: true }).filter({ visible: true });
  await expect(composer).toHaveValue('');
  await expect(composer).toBeFocused();
  const conversationId = new URL(page.url()).pathname.split('/').pop();
  await expect
    .poll(async () => {
      const { messages } = await control<{ messages: StoredMessage[] }>(
        `messages?conversation_id=${conversationId}`,
      );
      return messages.filter((m) => m.sender === 'agent').map((m) => m.content);
    })
    .toContain('Hola, lo miro ahora\ny te digo algo.');

  // Moving focus through the chat asked for no older page.
  expect(olderPages).toEqual([]);

  // From its one stop the arrow keys scroll the timeline: Up goes back in time, End to the newest.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await focusLook(page))?.label).toBe('Mensajes');
  const fromNewest = () =>
    page.evaluate(() => {
      const list = document.activeElement;
      return list ? Math.round(list.scrollHeight - list.clientHeight - list.scrollTop) : -1;
    });
  await expect.poll(fromNewest).toBeLessThanOrEqual(1);
  await page.keyboard.press('ArrowUp');
  await expect.poll(fromNewest).toBeGreaterThan(1);
  await page.keyboard.press('End');
  await expect.poll(fromNewest).toBeLessThanOrEqual(1);
  console.log(
    `keyboard road: ${stops.length} stops, composer ${toComposer} presses from the header`,
  );
});
