import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

export const PASSWORD = 'demo1234';
export const AGENT = 'agente@demo.test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not run');
  return url;
}

// Drives the dev backend through its control endpoints, as any test of the service would.
export async function control<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const response = await fetch(`${baseUrl()}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export type SeedConversation = {
  id: string;
  display_number: number;
  channel_id: string;
  channels?: { type?: string };
  ia_active?: boolean;
  archived_at?: string | null;
  created_at: string;
  last_message_at?: string;
  last_message_sender?: string;
  last_message_preview?: string;
  last_message?: { content?: string; sender?: string; created_at?: string };
};

export async function conversations(tenant = 'demo'): Promise<SeedConversation[]> {
  return (await control<{ conversations: SeedConversation[] }>(`conversations?tenant=${tenant}`))
    .conversations;
}

const shotsDir = join(__dirname, 'screenshots');

// Screenshots to look at; the folder is not committed.
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

// Earlier stack screens stay in the page under the current one, and tabs not shown stay drawn
// under the shown one, made inert; only what the agent can reach counts.
function reachable(page: Page, locator: Locator): Locator {
  return locator.filter({ visible: true }).and(page.locator(':not([inert], [inert] *)'));
}

export function field(page: Page, label: string) {
  return reachable(page, page.getByLabel(label, { exact: true }));
}

export function button(page: Page, name: string | RegExp) {
  return reachable(page, page.getByRole('button', { name, exact: typeof name === 'string' }));
}

// What the matched elements say (their label, or their text), top to bottom as they are drawn:
// the inbox recycles its cells, so the page holds them in no particular order.
export function inDrawnOrder(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ element }) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
  );
}

const ROW_NAME = /^Chat \d+, /;

// The inbox row drawn n-th from the top (0 is the top one), within `scope`.
export async function rowAt(page: Page, n: number, scope: Page | Locator = page): Promise<Locator> {
  const rows = scope.getByRole('button', { name: ROW_NAME });
  await expect(rows.filter({ visible: true }).first()).toBeVisible();
  const label = (await inDrawnOrder(rows))[n];
  if (label === undefined) throw new Error(`no row ${n} in the list`);
  return scope.getByRole('button', { name: label, exact: true }).filter({ visible: true });
}

export async function signIn(page: Page, email = AGENT, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await field(page, 'Correo').fill(email);
  await field(page, 'Contraseña').fill(password);
  await button(page, 'Entrar').click();
  await expect(page.getByText('Chats', { exact: true }).first()).toBeVisible();
}

// Another agent deletes a conversation from their own device, through the service's API.
export async function deleteAsAnotherAgent(conversationId: string): Promise<void> {
  const login = await fetch(`${baseUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: AGENT, password: PASSWORD }),
  });
  const { session } = (await login.json()) as { session: { access_token: string } };
  const deleted = await fetch(`${baseUrl()}/api/agent/conversations/${conversationId}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${session.access_token}` },
  });
  expect(deleted.ok).toBe(true);
}

type Fixtures = { pageErrors: string[]; answeredPrePrompt: void };
// A fresh device gets the notifications pre-prompt after signing in; every other road starts on a
// phone that has already answered it, so the sheet does not stand in its way.
type Options = { isFreshDevice: boolean };

export const test = base.extend<Fixtures & Options>({
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
  isFreshDevice: [false, { option: true }],
  answeredPrePrompt: [
    async ({ page, isFreshDevice }, use) => {
      if (!isFreshDevice) {
        await page.addInitScript(() => {
          if (!localStorage.getItem('plv_preprompt_v1')) {
            localStorage.setItem('plv_preprompt_v1', JSON.stringify({ shown: 3 }));
          }
        });
      }
      await use();
    },
    { auto: true },
  ],
  // Every test starts from the seed, and fails on any uncaught error in the page.
  pageErrors: [
    async ({ page }, use) => {
      await control('reset', {});
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
