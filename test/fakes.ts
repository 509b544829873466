// Small in-memory stand-ins for the device layers and the network, shared by unit tests.

export function memoryStorage() {
  const data = new Map<string, string>();
  // A test adds an operation's name here to make it reject from then on, and removes it to let it
  // work again; `data` stays untouched by a failed call.
  const failing = new Set<'get' | 'set' | 'delete'>();
  return {
    data,
    failing,
    getItem: jest.fn(async (key: string) => {
      if (failing.has('get')) throw new Error('read failed');
      return data.has(key) ? (data.get(key) as string) : null;
    }),
    setItem: jest.fn(async (key: string, value: string) => {
      if (failing.has('set')) throw new Error('write failed');
      data.set(key, value);
    }),
    deleteItem: jest.fn(async (key: string) => {
      if (failing.has('delete')) throw new Error('delete failed');
      data.delete(key);
    }),
    removeItem: jest.fn(async (key: string) => {
      // Shares the 'delete' switch with deleteItem, so both spellings of the call fail and recover
      // together.
      if (failing.has('delete')) throw new Error('delete failed');
      data.delete(key);
    }),
  };
}

export type FetchCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
};

/**
 * `raw` takes precedence over `body` and is sent as it stands, which lets a test answer with text
 * that is not JSON.
 */
type Reply = { status: number; body?: unknown; raw?: string };
type Handler = (call: FetchCall) => Reply | Promise<Reply>;

// A fake `fetch` that answers through a handler and remembers every call. Honors the abort
// signal, so time-outs can be tested with fake timers.
export function fakeFetch(handler: Handler) {
  const calls: FetchCall[] = [];
  const fn = jest.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input);
    const call: FetchCall = {
      url,
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    // Recorded before the handler runs, so a call that later fails or is aborted still counts.
    calls.push(call);
    const signal = init.signal;
    // The first of abort and reply settles the promise and the other is ignored. A handler that
    // never resolves therefore hangs until the signal fires, and one that throws synchronously
    // rejects the call like a network failure.
    const reply = await new Promise<Reply>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
      Promise.resolve(handler(call)).then(resolve, reject);
    });
    // With neither `raw` nor `body` the text is empty, and json() then rejects as it would on a
    // real empty response.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status <= 299,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as unknown as Response;
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

// A JSON Web Token whose payload holds `claims`; the signature is never checked by the app.
export function jwt(claims: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.c2lnbmF0dXJl`;
}

/**
 * `exp` is in whole seconds, rounded down, so the token may expire up to a second early: 1500 ms
 * from a clock at 10000 ms gives 11, not 11.5. A negative `ms` makes a token already expired.
 * `extra` is spread last and can replace `sub` or `exp`.
 */
export function tokenExpiringIn(ms: number, extra: Record<string, unknown> = {}): string {
  return jwt({
    sub: 'u1',
    exp: Math.floor((Date.now() + ms) / 1000),
    ...extra,
  });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The app's foreground state, driven by the test.
export function fakeAppState(initial: string | null = 'active') {
  let state = initial;
  const listeners = new Set<(next: string) => void>();
  return {
    current: () => state,
    addListener: (listener: (next: string) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (next: string) => {
      // Updated before the listeners run, so one that calls current() sees the new state. The loop
      // walks a copy: a listener added during the round waits for the next one.
      state = next;
      [...listeners].forEach((listener) => listener(next));
    },
    listenerCount: () => listeners.size,
  };
}

type FeedHandler = (payload: { eventType?: string; new?: unknown }) => void;

// A stand-in for the realtime client: tests play feed events and subscription statuses.
export function fakeRealtime() {
  const channels: {
    name: string;
    listeners: {
      filter: { event: string; table: string; filter?: string };
      handler: FeedHandler;
    }[];
    status?: (status: string) => void;
    removed: boolean;
  }[] = [];
  const client = {
    connect: jest.fn(),
    setAuth: jest.fn(async () => undefined),
    removeChannel: jest.fn(async (channel: unknown) => {
      // Only marks the record. It stays in `channels`, where tests can still inspect it, while
      // live() stops returning it.
      (channel as { record: (typeof channels)[number] }).record.removed = true;
    }),
    channel: jest.fn((name: string) => {
      const record: (typeof channels)[number] = {
        name,
        listeners: [],
        removed: false,
      };
      channels.push(record);
      // The client passes this same object back to removeChannel, which finds the bookkeeping
      // through `record`. Both methods return it so that calls can be chained.
      const channel = {
        record,
        on(
          _type: string,
          filter: { event: string; table: string; filter?: string },
          handler: FeedHandler,
        ) {
          record.listeners.push({ filter, handler });
          return channel;
        },
        subscribe(callback: (status: string) => void) {
          record.status = callback;
          return channel;
        },
      };
      return channel;
    }),
  };
  const live = () => channels.filter((c) => !c.removed);
  return {
    client,
    channels,
    live,
    status(status: string) {
      // A channel that has not subscribed yet has no callback and is skipped.
      live().forEach((c) => c.status?.(status));
    },
    // Matches on table and event alone; the row filter is stored but not evaluated, so a row of
    // another tenant reaches the handler too. An 'UPDATE' reaches listeners for '*' and 'UPDATE'
    // but not those for 'INSERT'.
    emit(table: string, eventType: string, row: unknown) {
      for (const channel of live()) {
        for (const { filter, handler } of channel.listeners) {
          if (filter.table === table && (filter.event === '*' || filter.event === eventType)) {
            handler({ eventType, new: row });
          }
        }
      }
    },
  };
}
