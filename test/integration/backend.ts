import type { DevBackend, DevBackendOptions } from '../../dev-backend/src/server';

export type Control = (
  path: string,
  body?: unknown,
  method?: 'GET' | 'POST' | 'DELETE',
) => Promise<Record<string, unknown>>;

// Starts the dev backend in this process on a free port and points the app's build settings at
// it. App modules must be required after this, since the settings are read when they load.
export async function startBackend(
  options: DevBackendOptions = {},
): Promise<{ backend: DevBackend; control: Control }> {
  const { startDevBackend } =
    require('../../dev-backend/src/server') as typeof import('../../dev-backend/src/server');
  const backend = await startDevBackend({ port: 0, control: true, ...options });
  process.env.EXPO_PUBLIC_API_BASE = `${backend.url}/api`;
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  const control: Control = async (path, body, method = body === undefined ? 'GET' : 'POST') => {
    const response = await fetch(`${backend.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  return { backend, control };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Polls a condition on real time until it holds or the time is up.
export async function eventually<T>(
  read: () => T | Promise<T>,
  { timeoutMs = 10000, everyMs = 50 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await read();
    if (last) return last as NonNullable<T>;
    await sleep(everyMs);
  }
  throw new Error(`condition not met within ${timeoutMs} ms (last: ${JSON.stringify(last)})`);
}
