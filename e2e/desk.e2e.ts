import type { Page } from '@playwright/test';

import { button, expect, field, inDrawnOrder, rowAt, shot, signIn, test } from './support';

// A desk's window: the list and the open chat side by side.
test.use({ viewport: { width: 1280, height: 800 } });

const list = (page: Page) => page.locator('#inbox-pane');
const rows = (page: Page) => list(page).getByRole('button', { name: /^Chat \d+, / });
const numberOf = (label: string | null) => Number(/^Chat (\d+), /.exec(label ?? '')?.[1]);
const chatTitle = (page: Page, n: number) =>
  page.getByRole('heading', { name: `Chat ${n}`, exact: true }).filter({ visible: true });
const idInAddress = (page: Page) => new URL(page.url()).pathname.replace(/^\/chat\//, '');

async function listedNumbers(page: Page): Promise<number[]> {
  await expect(rows(page).first()).toBeVisible();
  return (await inDrawnOrder(rows(page))).map(numberOf);
}

const drawn = (page: Page, n: number) => rowAt(page, n, list(page));

// The chat whose row is focused, by its number.
const focusedNumber = (page: Page) =>
  page.evaluate(() => /^Chat (\d+), /.exec(document.activeElement?.ariaLabel ?? '')?.[1]);

test('at a desk the list stays beside the open chat, and the address, back and reload follow', async ({
  page,
}) => {
  await signIn(page);
  await expect(list(page)).toBeVisible();
  // The sections are a rail at the left edge; no bar along the bottom.
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Elige una conversación' })).toBeVisible();
  await shot(page, 'desk-empty-pane');

  const [first, second] = await listedNumbers(page);
  await (await drawn(page, 0)).click();
  await expect(chatTitle(page, first)).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/[^/]+$/);
  const firstId = idInAddress(page);
  // Opened from the list, the chat takes the focus into its composer.
  await expect(field(page, 'Mensaje')).toBeFocused();
  await expect(await drawn(page, 0)).toHaveAttribute('aria-current', 'page');

  await (await drawn(page, 1)).click();
  await expect(chatTitle(page, second)).toBeVisible();
  // One chat at a time: the first is gone from the page, not stacked under the second.
  await expect(page.getByRole('heading', { name: `Chat ${first}`, exact: true })).toHaveCount(0);
  await expect(await drawn(page, 1)).toHaveAttribute('aria-current', 'page');
  // One main part, the chat; the list beside it is a region of its own.
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Lista de chats' })).toBeVisible();
  await shot(page, 'desk-chat-open');

  await page.reload();
  await expect(chatTitle(page, second)).toBeVisible();
  await expect(list(page)).toBeVisible();

  // Moving from one chat to another is a step sideways: back closes the pane.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Elige una conversación' })).toBeVisible();
  await page.goForward();
  await expect(chatTitle(page, second)).toBeVisible();

  await button(page, 'Cerrar el chat').click();
  await expect(page.getByRole('heading', { name: 'Elige una conversación' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await (await drawn(page, 0)).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${firstId}$`));

  // Another section takes the whole width; back on Chats the list is as it was left.
  await field(page, 'Buscar conversación').fill(String(second));
  await page.getByRole('tab', { name: 'Resumen' }).click();
  await expect(page.getByText('Así va tu bandeja hoy.')).toBeVisible();
  await expect(list(page)).toBeHidden();
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await expect(field(page, 'Buscar conversación')).toHaveValue(String(second));
});

test('the keyboard moves through the list, opens, closes, and the focus lands on the row', async ({
  page,
}) => {
  await signIn(page);
  const numbers = await listedNumbers(page);

  // With no chat open, J and K only move the focus.
  await page.locator('body').press('j');
  expect(Number(await focusedNumber(page))).toBe(numbers[0]);
  await page.keyboard.press('ArrowDown');
  expect(Number(await focusedNumber(page))).toBe(numbers[1]);
  await page.keyboard.press('k');
  expect(Number(await focusedNumber(page))).toBe(numbers[0]);
  await expect(page.getByRole('heading', { name: 'Elige una conversación' })).toBeVisible();

  // Enter opens the focused one and the composer takes the focus.
  await page.keyboard.press('Enter');
  await expect(chatTitle(page, numbers[0])).toBeVisible();
  await expect(field(page, 'Mensaje')).toBeFocused();

  // Typing is typing: a "j" in the composer is a letter, and Esc keeps a reply being written.
  await page.keyboard.type('ja');
  await page.keyboard.press('Escape');
  await expect(chatTitle(page, numbers[0])).toBeVisible();
  await expect(field(page, 'Mensaje')).toHaveValue('ja');
  await field(page, 'Mensaje').fill('');

  // From the chat, J opens the next one beside the list and leaves the focus on its row.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('j');
  await expect(chatTitle(page, numbers[1])).toBeVisible();
  expect(Number(await focusedNumber(page))).toBe(numbers[1]);
  await page.keyboard.press('ArrowDown');
  await expect(chatTitle(page, numbers[2])).toBeVisible();
  await page.keyboard.press('ArrowUp');
  await expect(chatTitle(page, numbers[1])).toBeVisible();

  // Esc closes the pane; the focus stays where the agent was in the list.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Elige una conversación' })).toBeVisible();
  expect(Number(await focusedNumber(page))).toBe(numbers[1]);
});

test('below the desk width the phone layout holds: tabs at the bottom, the chat over the list', async ({
  page,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await signIn(page);
  await expect(list(page)).toHaveCount(0);
  await rows(page).count();
  const first = page
    .getByRole('button', { name: /^Chat \d+, / })
    .filter({ visible: true })
    .first();
  await first.click();
  await expect(button(page, 'Volver a conversaciones')).toBeVisible();
  await expect(
    page.getByRole('button', { name: /^Chat \d+, / }).filter({ visible: true }),
  ).toHaveCount(0);
});
