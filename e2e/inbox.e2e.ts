/*
 * Drives the inbox in a real browser and compares what it draws with a list worked out here from
 * the conversations the backend reports. The expected side runs through activity, newestFirst and
 * heading. The drawn side is read back from accessible names by listedSequence and listedNumbers,
 * so a reworded row label breaks the reading as well as the assertions. Order matters in tests
 * that write: a customer message changes a chat's activity and archiving changes the counts, so
 * each expectation is taken from data fetched on the right side of that write.
 */
import type { Page } from '@playwright/test';

import {
  button,
  control,
  conversations,
  expect,
  field,
  inDrawnOrder,
  shot,
  signIn,
  test,
  type SeedConversation,
} from './support';

type Listed = SeedConversation & { updated_at?: string };

// Day headings are worked out in the browser's zone, which the config pins.
const dayKey = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function activity(c: Listed): number {
  // The chain uses ||, so null and an empty string fall through to the next source just as a
  // missing field does. Text that Date.parse can't read gives NaN, which newestFirst's sort would
  // treat as a tie.
  const at = c.last_message?.created_at || c.last_message_at || c.updated_at || c.created_at;
  return Date.parse(at);
}

function heading(c: Listed): string {
  const today = dayKey.format(new Date());
  // Relies on en-CA writing year, month, day in that order with dashes: 2025-03-01 becomes 2025,
  // 3, 1.
  const [y, m, d] = today.split('-').map(Number);
  // A day of 0 rolls back into the month before: for 2025-03-01 this is Date.UTC(2025, 2, 0, 12),
  // noon on 28 February. Noon UTC is 13:00 or 14:00 in Madrid, so formatting in that zone can't
  // slip to a neighbouring day, and clock changes don't matter.
  const yesterday = dayKey.format(new Date(Date.UTC(y, m - 1, d - 1, 12)));
  const day = dayKey.format(new Date(activity(c)));
  if (day === today) return 'HOY';
  return day === yesterday ? 'AYER' : 'ANTERIORES';
}

// Newest activity first; the backend's order breaks ties, as Array.sort is stable.
function newestFirst(list: Listed[]): Listed[] {
  // Sorts a copy because sort works in place and callers go on using the array they passed in.
  return [...list].sort((a, b) => activity(b) - activity(a));
}

/**
 * Both filters test the same field for truthiness, so a chat lands in exactly one of the two
 * lists; a null or missing archived_at means active.
 */
const active = (list: Listed[]) => list.filter((c) => !c.archived_at);
const archived = (list: Listed[]) => list.filter((c) => !!c.archived_at);

// What the list should read top to bottom: each day heading, then its chats' numbers.
function expectedSequence(list: Listed[]): (string | number)[] {
  // A day without chats adds no title. With chats 7 and 3 today and 5 last week the result is HOY,
  // 7, 3, ANTERIORES, 5.
  const sequence: (string | number)[] = [];
  for (const title of ['HOY', 'AYER', 'ANTERIORES']) {
    const inDay = newestFirst(list).filter((c) => heading(c) === title);
    if (inDay.length > 0) sequence.push(title, ...inDay.map((c) => c.display_number));
  }
  return sequence;
}

function rows(page: Page) {
  return page.getByRole('button', { name: /^Chat \d+, / }).filter({ visible: true });
}

/**
 * The comma after the number ends the match, so asking for chat 1 does not also find chat 12.
 */
function row(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Chat ${n}, `) }).filter({ visible: true });
}

// Headings and rows in the order they are drawn.
async function listedSequence(page: Page): Promise<(string | number)[]> {
  // Headings and rows go through one locator so they come back interleaved as drawn; two separate
  // reads would lose which rows sit under which heading.
  const found = await inDrawnOrder(
    page.locator('[role="heading"], [role="button"][aria-label^="Chat "]'),
  );
  return found
    .map((label) => {
      // A row label such as "Chat 12, ..." becomes the number 12 and a day heading stays text, the
      // same shape expectedSequence builds. The screen's own title, Chats, is dropped below
      // because it is not part of the list.
      const number = /^Chat (\d+), /.exec(label);
      return number ? Number(number[1]) : label;
    })
    .filter((item) => item !== 'Chats');
}

async function listedNumbers(page: Page): Promise<number[]> {
  return (await listedSequence(page)).filter((item): item is number => typeof item === 'number');
}

/**
 * The optional group lets one label find the chip with or without its count, as in "Sin leer" and
 * "Sin leer, 2". The label goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
function chip(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label}(, \\d+)?$`) }).filter({
    visible: true,
  });
}

async function openInbox(page: Page) {
  await signIn(page);
  // Waiting for the live status means a customer message sent right afterwards can reach the page
  // through the feed. The pattern is open at the end because an unread count may follow the words.
  await expect(page.getByText(/^En vivo/)).toBeVisible();
}

// A held press, long enough for the row's 320 ms long press.
async function hold(page: Page, target: ReturnType<typeof row>) {
  // boundingBox gives null for a row that isn't visible; throwing here names the cause instead of
  // failing on box.x.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(450);
  await page.mouse.up();
}

test('the active chats are listed newest first under the day headings the data calls for', async ({
  page,
}) => {
  const data = active(await conversations());
  await openInbox(page);
  const expected = expectedSequence(data);
  await expect.poll(() => listedSequence(page)).toEqual(expected);
  for (const title of ['HOY', 'AYER', 'ANTERIORES']) {
    // A heading the data doesn't call for must be absent, and one it does call for must appear
    // once, not repeated for each chat.
    await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(
      expected.includes(title) ? 1 : 0,
    );
  }
  await expect(
    page.getByText('Mantén presionado un chat para archivarlo o apagar la IA.'),
  ).toBeVisible();
  await shot(page, 'inbox-active');
});

const searches = [
  {
    query: 'Rebajas',
    // The word sits in messages only, never in a chat number or a channel name.
    matches: (c: Listed) => (c.last_message?.content ?? '').toLowerCase().includes('rebajas'),
  },
  {
    query: '#12',
    // The number has to equal 12, so chats 112 and 120 are expected only if their last message
    // contains "#12".
    matches: (c: Listed) =>
      c.display_number === 12 || (c.last_message?.content ?? '').includes('#12'),
  },
];

for (const { query, matches } of searches) {
  test(`searching "${query}" lists exactly the active chats it matches`, async ({ page }) => {
    const data = active(await conversations());
    const expected = newestFirst(data.filter(matches)).map((c) => c.display_number);
    // Without this guard a seed with no match would make the expected list empty, and the test
    // would pass on a search that finds nothing.
    expect(expected.length).toBeGreaterThan(0);
    await openInbox(page);
    await field(page, 'Buscar conversación').fill(query);
    await expect.poll(() => listedNumbers(page)).toEqual(expected);
    // Strips characters unfit for a file name: "#12" becomes "12". The fallback serves a query
    // made up wholly of such characters.
    await shot(page, `inbox-searching-${query.replace(/\W/g, '') || 'number'}`);
    await button(page, 'Borrar búsqueda').click();
    await expect(field(page, 'Buscar conversación')).toHaveValue('');
    await expect
      .poll(() => listedNumbers(page))
      .toEqual(newestFirst(data).map((c) => c.display_number));
  });
}

test('a search that matches nothing quotes the text as typed', async ({ page }) => {
  await openInbox(page);
  // The trailing space is part of the check: a page that trimmed the query before quoting it would
  // not match the text expected below.
  await field(page, 'Buscar conversación').fill('zapatos voladores ');
  await expect(page.getByText('Nada coincide con “zapatos voladores ”')).toBeVisible();
  await expect(
    page.getByText('Prueba con el número del chat o una palabra del mensaje.'),
  ).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(
    page.getByText('Mantén presionado un chat para archivarlo o apagar la IA.'),
  ).toHaveCount(0);
  await shot(page, 'inbox-empty-search');
});

test('the chips narrow the list to unread, AI-off and one channel, as the data says', async ({
  page,
}) => {
  const { channels } = await control<{ channels: Record<string, string> }>('seed');
  await openInbox(page);
  // Sorted newest first, so slice(-2) below takes the two least recently active chats.
  const before = newestFirst(active(await conversations()));
  // Two of the oldest chats get a customer message; nothing else is unread on a fresh device.
  const written = before.slice(-2);
  for (const c of written) {
    await control('customer-message', {
      conversation_id: c.id,
      content: `¿Alguien por ahí? (${c.display_number})`,
      ai_reply: false,
    });
  }
  // Holds the test until the page has counted both messages; the fetch below then describes the
  // same state the page shows.
  await expect(chip(page, 'Sin leer')).toHaveAccessibleName(`Sin leer, ${written.length}`);
  // Fetched again because the two messages moved their chats to the top, so the order in before no
  // longer holds.
  const data = active(await conversations());

  const cases = [
    { label: 'Sin leer', keeps: (c: Listed) => written.some((w) => w.id === c.id) },
    { label: 'IA apagada', keeps: (c: Listed) => c.ia_active === false },
    { label: 'WhatsApp', keeps: (c: Listed) => c.channel_id === channels.whatsapp },
  ];
  // Each chip is pressed while the previous one is still selected, and the expected list applies
  // one condition alone. This shows that a new chip replaces the old filter instead of adding to
  // it.
  for (const { label, keeps } of cases) {
    const expected = newestFirst(data.filter(keeps)).map((c) => c.display_number);
    expect(expected.length, label).toBeGreaterThan(0);
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Todas')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => listedNumbers(page), { message: label }).toEqual(expected);
  }
  // WhatsApp is the selected chip at this point, so the AI-off count must come from all active
  // chats and not from the narrowed list.
  await expect(chip(page, 'IA apagada')).toHaveAccessibleName(
    `IA apagada, ${data.filter((c) => c.ia_active === false).length}`,
  );

  // A second tap on the selected chip brings the whole list back.
  await chip(page, 'WhatsApp').click();
  await expect(chip(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => listedNumbers(page))
    .toEqual(newestFirst(data).map((c) => c.display_number));
});

test('"Archivadas (n)" lists exactly the archived chats, without the unread and AI chips', async ({
  page,
}) => {
  const data = archived(await conversations());
  expect(data.length).toBeGreaterThan(0);
  await openInbox(page);
  const segment = page.getByRole('button', { name: `Archivadas (${data.length})`, exact: true });
  await segment.click();
  await expect(segment).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => listedNumbers(page))
    .toEqual(newestFirst(data).map((c) => c.display_number));
  await expect(chip(page, 'Todas')).toBeVisible();
  // These absences are checked after the archived numbers have been drawn; earlier they could pass
  // on a list still being switched.
  await expect(chip(page, 'Sin leer')).toHaveCount(0);
  await expect(chip(page, 'IA apagada')).toHaveCount(0);
  await expect(chip(page, 'WhatsApp')).toBeVisible();
  // Archived chats are not in the AI-off state, whatever their AI.
  await expect(page.getByText('IA apagada · te toca responder')).toHaveCount(0);
  await shot(page, 'inbox-archived');
});

test('a customer message brings its chat to the top, unread, and counts it in the badge and the title', async ({
  page,
}) => {
  await openInbox(page);
  const chatsTab = page.getByRole('tab', { name: /Chats$/ });
  // \W* lets an icon glyph stand before the word but no digit, so a badge count would fail here.
  await expect(chatsTab).toHaveAccessibleName(/^\W*Chats$/);
  // The lookahead rejects a title that begins with a count such as "(1) ".
  await expect(page).toHaveTitle(/^(?!\(\d+\) )/);

  // Takes the least recently active chat, so reaching the top is a real move.
  const target = newestFirst(active(await conversations())).at(-1)!;
  const n = target.display_number;
  await control('customer-message', {
    conversation_id: target.id,
    content: 'Hola, ¿me ayudáis con el pedido?',
    ai_reply: false,
  });

  await expect
    .poll(async () => (await inDrawnOrder(rows(page)))[0])
    .toMatch(
      new RegExp(`^Chat ${n}, [^.]*\\. Hola, ¿me ayudáis con el pedido\\? .*, mensaje sin leer$`),
    );
  await expect(row(page, n).getByTestId('unread-dot')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'HOY' })).toBeVisible();
  // The word boundary makes the badge exactly 1; 11 would not match.
  await expect(chatsTab).toHaveAccessibleName(/\b1\s*Chats$/);
  await expect(page).toHaveTitle(/^\(1\) /);
  await expect(page.getByText('En vivo · 1 sin leer')).toBeVisible();
  await shot(page, 'inbox-unread');

  await row(page, n).click();
  await expect(
    page.getByRole('heading', { name: `Chat ${n}` }).filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page.getByLabel(/^Cliente, [\d:]+: Hola, ¿me ayudáis con el pedido\?/),
  ).toBeVisible();
  await button(page, 'Volver a conversaciones').click();

  await expect(row(page, n)).not.toHaveAccessibleName(/mensaje sin leer/);
  await expect(row(page, n).getByTestId('unread-dot')).toHaveCount(0);
  await expect(page).toHaveTitle(/^(?!\(\d+\) )/);
  await expect(chatsTab).toHaveAccessibleName(/^\W*Chats$/);
  await expect(page.getByText('En vivo', { exact: true })).toBeVisible();

  // What was seen stays seen on the next start.
  await page.reload();
  // The row is awaited first because a title without a count would also pass on a page that has
  // not loaded its list yet.
  await expect(row(page, n)).toBeVisible();
  await expect(row(page, n)).not.toHaveAccessibleName(/mensaje sin leer/);
  await expect(page).toHaveTitle(/^(?!\(\d+\) )/);
});

test('holding a row offers its menu, and archiving from it moves the chat to Archivadas', async ({
  page,
}) => {
  const data = await conversations();
  // Picks a chat whose AI is not off, so the stored ia_active of false checked at the end is a
  // change made by archiving.
  const target = newestFirst(active(data)).find((c) => c.ia_active !== false)!;
  const n = target.display_number;
  const archivedBefore = archived(data).length;
  await openInbox(page);

  await hold(page, row(page, n));
  await expect(page.getByRole('heading', { name: `Chat ${n}`, exact: true })).toBeVisible();
  await expect(button(page, 'Apagar IA y responder yo')).toBeVisible();
  await expect(button(page, 'Eliminar')).toBeVisible();
  await expect(button(page, 'Desarchivar')).toHaveCount(0);
  // The hold opened the menu, not the chat.
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, 'Cancelar')).toBeInViewport({ ratio: 1 });
  await shot(page, 'inbox-row-menu');

  await button(page, 'Archivar').click();
  await expect(page.getByText('Pasará a Archivadas y la IA se apagará.')).toBeVisible();
  await button(page, 'Sí, archivar').click();
  await expect(page.getByText('Conversación archivada')).toBeVisible();
  await expect(row(page, n)).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: `Archivadas (${archivedBefore + 1})`, exact: true }),
  ).toBeVisible();

  // Asks the backend again, since the notice and the moved row show only what the page believes.
  const stored = (await conversations()).find((c) => c.id === target.id)!;
  expect(stored.archived_at).toBeTruthy();
  expect(stored.ia_active).toBe(false);

  await page.getByRole('button', { name: /^Archivadas/ }).click();
  await expect(row(page, n)).toBeVisible();
});
