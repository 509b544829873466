import type { Page } from '@playwright/test';

import { control, conversations, expect, test, type SeedConversation } from '../support';

export type Stats = {
  refresh_calls: number;
  requests: Record<string, number>;
  statuses: Record<string, number>;
  realtime_sockets: number;
  realtime_connections: number;
  realtime_refused: number;
  held: number;
  chaos_faults: number;
  lost_answers: number;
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

// The same, only when no soft check of the test has failed.
export function reportIfClean(name: string, figure: string): void {
  if (test.info().errors.length === 0) report(name, figure);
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
// <texto>", and the state of an unsent reply after it.
export function bubble(page: Page, role: 'Cliente' | 'IA' | 'Equipo', text: string) {
  return page
    .getByLabel(
      new RegExp(
        `^${role}, \\d{1,2}:\\d{2}: ${escapeRegExp(text)}(\\. (No se envió|En espera|Pendiente).*)?$`,
      ),
    )
    .filter({ visible: true });
}

// The failed reply's bubble; a tap opens its menu.
export function failedBubble(page: Page, text: string) {
  return page
    .getByLabel(new RegExp(`^Equipo, \\d{1,2}:\\d{2}: ${escapeRegExp(text)}\\. No se envió`))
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

export const OFFLINE_TEXT = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
export const OTHER_AGENT = 'otra@otra.test';
export const FAILED_REPLY = 'No se envió. Toca para reintentar';

// The realtime frames the page sends and receives, as the feed sees them: which topics it joins,
// and when a join is confirmed (the moment the app hears SUBSCRIBED).
export type FeedLog = {
  joins: { topic: string; at: number }[];
  subscribed: { topic: string; at: number }[];
};

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

function frameOf(payload: string | Buffer): Frame | undefined {
  try {
    const parsed: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString());
    return Array.isArray(parsed) && parsed.length === 5 ? (parsed as Frame) : undefined;
  } catch {
    return undefined;
  }
}

export function watchFeed(page: Page): FeedLog {
  const log: FeedLog = { joins: [], subscribed: [] };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = frameOf(payload);
      if (frame?.[3] === 'phx_join') log.joins.push({ topic: frame[2], at: Date.now() });
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = frameOf(payload);
      const reply = frame?.[4] as { status?: string; response?: { postgres_changes?: unknown } };
      // Only a join's reply lists the listeners; a heartbeat's is empty.
      if (
        frame?.[3] === 'phx_reply' &&
        reply?.status === 'ok' &&
        Array.isArray(reply.response?.postgres_changes)
      ) {
        log.subscribed.push({ topic: frame[2], at: Date.now() });
      }
    });
  });
  return log;
}

// Waits until the feed has been confirmed again after `since` and gives that moment.
export async function feedBackAfter(log: FeedLog, since: number, limitMs = 30000): Promise<number> {
  await expect
    .poll(() => log.subscribed.filter((s) => s.at > since).length, {
      message: 'the feed to be subscribed again',
      timeout: limitMs,
    })
    .toBeGreaterThan(0);
  return log.subscribed.find((s) => s.at > since)!.at;
}

// Signs in on the sign-in screen already shown, without loading the page again: what is still
// pending in the app from the previous session stays pending.
export async function signInHere(page: Page, email: string, password = 'demo1234'): Promise<void> {
  const visible = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true });
  await visible('Correo').fill(email);
  await visible('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Chats', { exact: true }).first()).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Ajustes/ }).click();
  await page
    .getByRole('button', { name: 'Cerrar sesión', exact: true })
    .filter({ visible: true })
    .click();
  await page
    .getByRole('button', { name: 'Sí, cerrar sesión', exact: true })
    .filter({ visible: true })
    .click();
  await expect(page.getByLabel('Correo', { exact: true }).filter({ visible: true })).toBeVisible();
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Mensaje', { exact: true }).filter({ visible: true }).fill(text);
  await page
    .getByRole('button', { name: 'Enviar mensaje', exact: true })
    .filter({ visible: true })
    .click();
}

// Opens the failed reply's menu and picks one of its actions.
export async function onFailedReply(
  page: Page,
  text: string,
  action: 'Reintentar' | 'Descartar',
): Promise<void> {
  await failedBubble(page, text).click();
  await page.getByRole('button', { name: action, exact: true }).filter({ visible: true }).click();
}

// The payload of an access token, read as the backend does.
export function claimsOf(token: string | null): Record<string, unknown> | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export function agentTexts(stored: StoredMessage[], texts: string[]): string[] {
  return stored
    .filter((m) => m.sender === 'agent' && texts.includes(m.content))
    .map((m) => m.content);
}

export type Answer = { method: string; path: string; status: number; at: number };

// Every API answer the page received, with the moment it arrived.
export function watchAnswers(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/api/')) return;
    answers.push({
      method: response.request().method(),
      path: pathname.slice('/api/'.length),
      status: response.status(),
      at: Date.now(),
    });
  });
  return answers;
}
