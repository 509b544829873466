/*
 * Checks the summary tab against figures worked out here from the backend's data, so the expected
 * numbers follow the seed. Conversations and channels are fetched, expectedFigures turns them into
 * counts and an ordered attention list, and expectFigures compares those with the screen. Unread
 * state is not taken from that data: the caller passes the ids it expects to be unread, none after
 * a fresh sign-in. Days and hours are counted in Madrid time, so the browser has to run in the
 * same zone.
 */
import type { Page } from '@playwright/test';

import {
  AGENT,
  PASSWORD,
  baseUrl,
  control,
  conversations,
  expect,
  shot,
  signIn,
  test,
  type SeedConversation,
} from './support';

/**
 * The extra field is optional, so the plain seed conversations can be passed wherever this type is
 * asked for.
 */
type Listed = SeedConversation & { updated_at?: string };

type Quota = {
  is_unlimited?: boolean | null;
  monthly_limit?: number | null;
  used_conversations?: number | null;
  plan_code?: string | null;
};

type Channel = { id: string; type: string; color?: string | null; quota?: Quota | null };

// The texts the app shows for each channel type.
const CHANNEL_LABELS: Record<string, string> = {
  web: 'Sitio web',
  whatsapp: 'WhatsApp',
  facebook: 'Facebook',
  messenger: 'Messenger',
  instagram: 'Instagram',
  telegram: 'Telegram',
  voice_transcription: 'Voz',
};

/**
 * A type without a text of its own is shown as it stands, and a missing one as "Canal".
 */
const channelLabel = (type?: string) => (type ? (CHANNEL_LABELS[type] ?? type) : 'Canal');

// The channels as the agent's own API call lists them (no control endpoint lists them).
async function channelsOfAgent(): Promise<Channel[]> {
  // Logs in separately from the page, so the channels can be read before the browser has a
  // session.
  const login = await fetch(`${baseUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: AGENT, password: PASSWORD }),
  });
  const { session } = (await login.json()) as { session: { access_token: string } };
  const response = await fetch(`${baseUrl()}/api/agent/channels`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
  });
  return ((await response.json()) as { channels: Channel[] }).channels;
}

// Days are counted in the browser's zone, which the config pins.
const dayKey = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * Counts calendar days, not spans of 24 hours: at 00:30 a message from 23:50 the evening before is
 * 1 day old. A time on a later day gives a negative number.
 */
function daysAgo(time: string): number {
  const toUtcDay = (at: Date) => {
    const [y, m, d] = dayKey.format(at).split('-').map(Number);
    // Rebuilding the Madrid date as a UTC midnight makes every day equally long, so a clock change
    // cannot shift the count. Date.UTC counts months from 0.
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((toUtcDay(new Date()) - toUtcDay(new Date(time))) / 86400000);
}

/**
 * The first non-empty time wins, and an empty string is skipped like null. Both the "today" count
 * and the order of the attention rows rest on it.
 */
function activity(c: Listed): string {
  return c.last_message?.created_at || c.last_message_at || c.updated_at || c.created_at;
}

/**
 * The h23 cycle makes midnight 0 rather than 24, which the greeting's comparisons need.
 */
function madridHour(): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Madrid',
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(new Date()),
  );
}

function expectedFigures(list: Listed[], channels: Channel[], unreadIds: ReadonlySet<string>) {
  // Archived chats are left out of everything except the seven-day count and each channel's total,
  // which use the full list.
  const active = list.filter((c) => !c.archived_at);
  // Zero or less, so that a time already on the next day still counts as today.
  const today = active.filter((c) => daysAgo(activity(c)) <= 0);
  const isUnread = (c: Listed) => unreadIds.has(c.id);
  // Only an explicit false counts as off; null or a missing value counts as on.
  const isAiOff = (c: Listed) => c.ia_active === false;
  // A chat that is both unread and without AI counts once here but in both separate counts: 3
  // unread and 2 off with one overlap need attention 4 times, not 5.
  const needing = active.filter((c) => isUnread(c) || isAiOff(c));
  // Newest activity first, cut to six rows. The headline count uses the uncut list, so 9 chats
  // needing attention show as 9 above 6 rows.
  const attention = [...needing]
    .sort((a, b) => Date.parse(activity(b)) - Date.parse(activity(a)))
    .slice(0, 6);
  const perChannel = channels.map((channel) => ({
    channel,
    total: list.filter((c) => c.channel_id === channel.id).length,
    today: today.filter((c) => c.channel_id === channel.id).length,
  }));
  return {
    active: active.length,
    today: today.length,
    unread: active.filter(isUnread).length,
    aiOff: active.filter(isAiOff).length,
    needAttention: needing.length,
    week: list.filter((c) => daysAgo(c.created_at) < 7).length,
    attention,
    perChannel,
    quota: channels.find((channel) => channel.quota)?.quota ?? undefined,
  };
}

type Figures = ReturnType<typeof expectedFigures>;

/**
 * Unread wins when both reasons hold, for example "Chat 12, Mensaje sin leer, WhatsApp".
 */
function attentionLabel(c: Listed, unreadIds: ReadonlySet<string>): string {
  const reason = unreadIds.has(c.id) ? 'Mensaje sin leer' : 'IA apagada';
  return `Chat ${c.display_number}, ${reason}, ${channelLabel(c.channels?.type)}`;
}

function attentionRows(page: Page) {
  return page
    .getByRole('button', { name: /^Chat \d+, (Mensaje sin leer|IA apagada), / })
    .filter({ visible: true });
}

async function openSummary(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: /Resumen/ }).click();
  await expect(page.getByText('Así va tu bandeja hoy.')).toBeVisible();
}

/**
 * Every check here retries, so it can be called right after a change and waits for the screen to
 * catch up.
 */
async function expectFigures(page: Page, figures: Figures, unreadIds: ReadonlySet<string>) {
  const hero = page.getByTestId('attention-count').filter({ visible: true });
  await expect(hero).toHaveText(String(figures.needAttention));
  await expect(
    page.getByText(`${figures.unread} sin leer · ${figures.aiOff} con la IA apagada`),
  ).toBeVisible();
  const tiles: [string, number][] = [
    ['Con actividad hoy', figures.today],
    ['Activas', figures.active],
    ['Atendidas por IA', figures.active - figures.aiOff],
    ['Nuevas en 7 días', figures.week],
  ];
  for (const [label, value] of tiles) {
    // Exact matching matters: otherwise "Activas: 1" would also accept "Activas: 12".
    await expect(page.getByLabel(`${label}: ${value}`, { exact: true })).toBeVisible();
  }
  // evaluateAll reads at once without waiting, hence the poll. Comparing the whole array also
  // catches an extra row or a wrong order.
  await expect
    .poll(() => attentionRows(page).evaluateAll((rows) => rows.map((r) => r.ariaLabel)))
    .toEqual(figures.attention.map((c) => attentionLabel(c, unreadIds)));
}

test('the summary after sign-in shows the figures the seeded data gives', async ({ page }) => {
  const [list, channels] = await Promise.all([conversations(), channelsOfAgent()]);
  // A fresh browser takes its baseline for "seen" at the first start: nothing is unread yet.
  const figures = expectedFigures(list, channels, new Set());
  // With nothing unread, chats with the AI off are the only source of attention rows; without one
  // the list check would compare two empty lists.
  expect(figures.aiOff).toBeGreaterThan(0);
  await openSummary(page);

  // Hours 0 to 11 give the morning greeting, 12 to 18 the afternoon one, and 19 onwards the night
  // one.
  const greeting =
    madridHour() < 12 ? 'Buenos días' : madridHour() < 19 ? 'Buenas tardes' : 'Buenas noches';
  await expect(page.getByRole('heading', { name: `${greeting}, Laura Gómez` })).toBeVisible();
  await expectFigures(page, figures, new Set());

  const quota = figures.quota;
  // A limit must exist and not be zero, so the fallback of 1 below only satisfies the types.
  expect(quota?.monthly_limit).toBeTruthy();
  const used = quota?.used_conversations ?? 0;
  const limit = quota?.monthly_limit ?? 1;
  await expect(
    page.getByText((quota?.plan_code || 'starter').toUpperCase(), { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(`${used} de ${limit} conversaciones`)).toBeVisible();
  // The bar shows a whole percentage capped at 100: 50 of 150 gives 33, and 180 of 150 gives 100.
  await expect(page.getByRole('progressbar', { name: 'Uso del plan' })).toHaveAttribute(
    'aria-valuenow',
    String(Math.round(Math.min(100, (used / limit) * 100))),
  );

  // Each channel's line reads its label, its total and, when there is any, today's count.
  const byChannel = page.getByRole('heading', { name: 'Por canal' }).locator('..');
  // textContent joins neighbouring elements without a space, so a web channel with 12 chats, 3 of
  // them today, reads "Sitio web12 · 3 hoy". With none today the trailing space is trimmed,
  // leaving "Sitio web12".
  const expectedLines = figures.perChannel.map(({ channel, total, today }) =>
    `${channelLabel(channel.type)}${total} ${today > 0 ? `· ${today} hoy` : ''}`.trim(),
  );
  const lines = await byChannel
    .locator(':scope > div')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));
  expect(lines).toEqual(expectedLines);
  // Makes sure at least one line has the "hoy" part, so that form is really compared.
  expect(figures.perChannel.some((figure) => figure.today > 0)).toBe(true);

  await shot(page, 'summary-loaded');
  await page.getByRole('heading', { name: 'Por canal' }).scrollIntoViewIfNeeded();
  await shot(page, 'summary-loaded-bottom');
});

test('a row of "Para responder" opens its chat', async ({ page }) => {
  const [list, channels] = await Promise.all([conversations(), channelsOfAgent()]);
  const { attention } = expectedFigures(list, channels, new Set());
  // The last of at most six rows, so opening it also shows that a row below the first leads to its
  // own chat.
  const target = attention[attention.length - 1];
  await openSummary(page);
  await page.getByRole('button', { name: attentionLabel(target, new Set()), exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${target.id}$`));
  await expect(
    page.getByText(`Chat ${target.display_number}`).filter({ visible: true }).first(),
  ).toBeVisible();
});

test('"Ir a los chats" switches to the Chats tab', async ({ page }) => {
  await openSummary(page);
  await page.getByRole('button', { name: 'Ir a los chats' }).filter({ visible: true }).click();
  await expect(page.getByRole('tab', { name: /Chats/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('Buscar por número o mensaje')).toBeVisible();
});

test('a new customer message raises "Necesitan tu atención" and adds a row', async ({ page }) => {
  const [before, channels] = await Promise.all([conversations(), channelsOfAgent()]);
  await openSummary(page);
  const initial = expectedFigures(before, channels, new Set());
  // Waits for the starting count before the message is sent, so the rise is seen on a summary
  // already on screen.
  await expect(page.getByTestId('attention-count').filter({ visible: true })).toHaveText(
    String(initial.needAttention),
  );

  // The oldest chat the AI still answers, so the new message both moves it to the top and is
  // the only thing that makes it need attention.
  const target = before
    .filter((c) => !c.archived_at && c.ia_active !== false)
    .sort((a, b) => Date.parse(activity(a)) - Date.parse(activity(b)))[0];
  await control('customer-message', {
    conversation_id: target.id,
    content: '¿Siguen abiertos hoy?',
    ai_reply: false,
  });
  // The page has its baseline by now, so the new message makes exactly this chat unread.
  const unread = new Set([target.id]);
  // Conversations are read again because the message changes the target's last activity, and with
  // it the row order and perhaps today's count.
  const after = expectedFigures(await conversations(), channels, unread);
  expect(after.needAttention).toBe(initial.needAttention + 1);
  await expectFigures(page, after, unread);
  await expect(attentionRows(page).first()).toHaveAccessibleName(attentionLabel(target, unread));
  await shot(page, 'summary-new-message');
});
