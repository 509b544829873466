import type { Page } from '@playwright/test';

import { control, conversations, expect, type SeedConversation } from '../support';

export type Stats = {
  refresh_calls: number;
  requests: Record<string, number>;
  statuses: Record<string, number>;
  realtime_sockets: number;
  realtime_connections: number;
  realtime_refused: number;
  held: number;
  chaos_faults: number;
  simulated_messages: number;
};

export type StoredMessage = {
  id: string;
  conversation_id: string;
  sender: string;
  content: string;
  created_at: string;
};

export type Seed = {
  demoTenant: string;
  otherTenant: string;
  longHistoryConversation: string;
  staleWhatsAppConversation: string;
};

export const SESSION_KEYS = ['plv_access_token', 'plv_refresh_token', 'plv_user'] as const;
export const EXPIRED_TEXT = 'Tu sesión venció. Vuelve a iniciar sesión.';
export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Intenta de nuevo.';

export function stats(): Promise<Stats> {
  return control<Stats>('stats');
}

export function seed(): Promise<Seed> {
  return control<Seed>('seed');
}

export async function messagesOf(conversationId: string): Promise<StoredMessage[]> {
  return (
    await control<{ messages: StoredMessage[] }>(`messages?conversation_id=${conversationId}`)
  ).messages;
}

// One line per scenario in the run's output, with the figure that proves it.
export function report(name: string, figure: string): void {
  console.log(`reliability: ${name}: ok (${figure})`);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function row(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Chat ${n}, `) }).filter({ visible: true });
}

export function banner(page: Page) {
  return page.getByRole('button', { name: /^Mensaje nuevo de / }).filter({ visible: true });
}

export function snackText(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

export function chatHeading(page: Page, n: number) {
  return page.getByRole('heading', { name: `Chat ${n}`, exact: true }).filter({ visible: true });
}

// The bubble of a message, by who wrote it and its text as a person hears it: "<quién>, <hora>:
// <texto>", and the failure after it.
export function bubble(page: Page, role: 'Cliente' | 'IA' | 'Equipo', text: string) {
  return page
    .getByLabel(
      new RegExp(`^${role}, \\d{1,2}:\\d{2}: ${escapeRegExp(text)}(\\. No se envió, .*)?$`),
    )
    .filter({ visible: true });
}

export async function openChatFromInbox(page: Page, c: SeedConversation): Promise<void> {
  await row(page, c.display_number).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${c.id}$`));
  await expect(chatHeading(page, c.display_number)).toBeVisible();
  await expect(page.getByLabel('Cargando mensajes')).toHaveCount(0);
}

// Active web chats the AI serves, newest activity first, leaving out the seed's special ones.
export async function plainWebChats(): Promise<SeedConversation[]> {
  const { longHistoryConversation } = await seed();
  return (await conversations()).filter(
    (c) =>
      c.channels?.type === 'web' &&
      c.ia_active !== false &&
      !c.archived_at &&
      c.id !== longHistoryConversation,
  );
}

// react-native-web's AppState follows the page's visibility; a hidden page is an app in the
// background.
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export async function storedSession(page: Page): Promise<(string | null)[]> {
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [
    ...SESSION_KEYS,
  ] as string[]);
}

export async function waitForStats(
  check: (current: Stats) => boolean,
  what: string,
  limitMs = 15000,
): Promise<Stats> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const latest = await stats();
    if (check(latest)) return latest;
    if (Date.now() > deadline) {
      throw new Error(`Gave up waiting for ${what}; the backend counts ${JSON.stringify(latest)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function sum(requests: Record<string, number>, prefix: string): number {
  return Object.entries(requests)
    .filter(([key]) => key.startsWith(prefix))
    .reduce((total, [, n]) => total + n, 0);
}
