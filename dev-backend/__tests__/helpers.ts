import { startDevBackend, type DevBackend, type DevBackendOptions } from '../src/server';

// Captured before any test fakes the clock: sockets and fetch answer in real time.
const realSetTimeout = global.setTimeout;

export function sleepReal(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

export function isClockFaked(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

// Waits, in real time, for something the network has to bring. Under a faked clock, timers due
// now still run, as they would on a real event loop.
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 4000,
): Promise<void> {
  for (let waited = 0; !(await check()); waited += 10) {
    if (waited >= limitMs) throw new Error(`Gave up waiting for ${what}`);
    if (isClockFaked()) await jest.advanceTimersByTimeAsync(0);
    await sleepReal(10);
  }
}

// Lets work that polls on timers (a socket's orderly close) finish under a faked clock.
export async function settle<T>(work: Promise<T>): Promise<T> {
  let isDone = false;
  const tracked = work.finally(() => {
    isDone = true;
  });
  while (!isDone && isClockFaked()) {
    await jest.advanceTimersByTimeAsync(100);
    await sleepReal(5);
  }
  return tracked;
}

export type Reply<T = Record<string, unknown>> = { status: number; body: T; headers: Headers };

export type Client = {
  backend: DevBackend;
  call<T = any>(
    path: string,
    options?: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply<T>>;
  control<T = any>(path: string, body?: unknown, method?: string): Promise<T>;
  login(email: string, password?: string): Promise<Session>;
};

export type Session = { access_token: string; refresh_token: string; tenant_id: string | null };

export async function startClient(options: DevBackendOptions = {}): Promise<Client> {
  const backend = await startDevBackend({
    port: 0,
    control: true,
    joinErrorDelayMs: 0,
    ...options,
  });
  const call: Client['call'] = async (path, { method, token, body, headers } = {}) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      // Raw bodies stay text.
    }
    return { status: response.status, body: parsed as never, headers: response.headers };
  };
  const control: Client['control'] = async (path, body, method) => {
    const reply = await call(`/__control/${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      body,
    });
    if (reply.status !== 200)
      throw new Error(`control ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  const login: Client['login'] = async (email, password = 'demo1234') => {
    const reply = await call('/api/auth/login', { body: { email, password } });
    if (reply.status !== 200) throw new Error(`login ${email}: ${reply.status}`);
    const { session, user } = reply.body as {
      session: { access_token: string; refresh_token: string };
      user: { tenant_id: string | null };
    };
    return { ...session, tenant_id: user.tenant_id };
  };
  return { backend, call, control, login };
}
