/*
 * Checks that the layout survives large text: once with the root font size set to 32 px, once in a
 * viewport half a phone's width. Both tests sign in, open the first chat, and then look for
 * headings whose text is cut and for controls that `misfits` finds out of reach. Those checks read
 * the page at one moment and do not wait, so a visible element is awaited on each screen first.
 */
import type { Page } from '@playwright/test';

import { button, expect, field, shot, signIn, test } from '../support';
import { misfits } from './kit';

// A reader who sets the browser's default text to 32 px: the app's sizes follow it.
async function defaultTextOf(page: Page, size: string) {
  // An init script only acts on pages loaded after it is added, so this has to run before
  // `signIn`. The inline style on the root outranks ordinary stylesheet rules, and sizes in rem
  // follow it.
  await page.addInitScript((px) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = px;
    });
  }, size);
}

// Elements whose text the layout cuts off: more text than room, sideways or in its lines.
function cut(page: Page, selector: string) {
  // Hidden elements have no `offsetParent` and are skipped. One pixel of slack absorbs rounding: a
  // scroll width of 101 in 100 passes, 102 is reported. A selector that matches nothing also gives
  // an empty list.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1,
      )
      .map((element) => element.textContent),
  );
}

const fontSizeOf = (page: Page, name: string) =>
  page
    .getByRole('heading', { name, exact: true })
    .filter({ visible: true })
    .evaluate((element) => getComputedStyle(element).fontSize);

async function openFirstChat(page: Page): Promise<string> {
  const first = page
    .getByRole('button', { name: /^Chat \d+, / })
    .filter({ visible: true })
    .first();
  // Turns a label such as `Chat 12, …` into `Chat 12`, read before the click leaves the list. A
  // label of another shape gives null and the test stops here.
  const name = /^(Chat \d+), /.exec((await first.getAttribute('aria-label')) ?? '')![1];
  await first.click();
  await expect(button(page, 'Volver a conversaciones')).toBeVisible();
  return name;
}

test.describe('with the browser set to 32 px text', () => {
  test.beforeEach(async ({ page }) => defaultTextOf(page, '32px'));

  test('text is drawn twice as large, and wraps instead of cutting names or controls', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.getByText(/^En vivo/)).toBeVisible();
    // 60 px is 30 px doubled, as the root goes from the usual 16 px to 32.
    expect(await fontSizeOf(page, 'Chats')).toBe('60px');
    // Each row's name, the one thing that tells the chats apart, is whole.
    const names = await page
      .locator('[role="button"][aria-label^="Chat "]')
      .filter({ visible: true })
      .evaluateAll((rows) =>
        rows.map((row) => {
          // The pattern is anchored at both ends, so a div that holds more than the name, such as
          // the whole row, does not match.
          const name = Array.from(row.querySelectorAll('div')).find((node) =>
            /^Chat \d+$/.test(node.textContent ?? ''),
          )!;
          return { name: name.textContent, isCut: name.scrollWidth > name.clientWidth + 1 };
        }),
      );
    // Without a row the next check would pass with nothing tested.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((row) => row.isCut)).toEqual([]);
    expect(await misfits(page)).toEqual([]);
    await shot(page, 'text-32px-inbox');

    const name = await openFirstChat(page);
    expect(await fontSizeOf(page, name)).toBe('34px');
    expect(await cut(page, '[role="heading"]')).toEqual([]);
    // `misfits` measures boxes where they stand, so the chat gets time to stop moving.
    await page.waitForTimeout(400);
    expect(await misfits(page)).toEqual([]);
    await shot(page, 'text-32px-chat');

    await button(page, 'Volver a conversaciones').click();
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await expect(page.getByText('Versión')).toBeVisible();
    expect(await misfits(page)).toEqual([]);
    await shot(page, 'text-32px-settings');
  });
});

// 195 × 4 and 390 × 2 are both 780 device pixels: the screen stays as sharp and as large, only the
// CSS width is halved.
test.describe('at 200 % zoom on a phone', () => {
  // A 390-wide phone at 200 %: half as many CSS pixels across.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test("the chat's title and composer keep their room; the header wraps instead", async ({
    page,
  }) => {
    await signIn(page);
    const name = await openFirstChat(page);
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    expect(await cut(page, '[role="heading"]')).toEqual([]);
    const composer = await field(page, 'Mensaje').boundingBox();
    // 140 of the 195 pixels across, so whatever stands beside the composer may take 55 at most.
    expect(composer!.width).toBeGreaterThanOrEqual(140);
    expect(await misfits(page)).toEqual([]);
    await shot(page, 'zoom-200-chat');
  });
});
