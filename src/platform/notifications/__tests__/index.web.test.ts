/*
 * Exercises the browser notification service against fakes of `Notification`, `navigator` and
 * `focus`. Before each test the fakes are reset and installed as globals, and only then is the
 * service loaded afresh, so no listener, last tap or open notification carries over. Tests post
 * through the service and read the outcome from `FakeNotification.shown`, which covers the path
 * where the page itself builds the notification rather than a worker. Clicks are driven from the
 * fake back into the service's handler and on to its listeners. The original globals are put back
 * once, after the last test.
 */
import type { NotificationService, PostRequest } from '../types';

// The browser's Notification API as far as the app uses it. Like a browser, a new notification
// with the tag of one still shown takes its place.
class FakeNotification {
  /**
   * `permission` is what can be read without asking and `answer` is what the prompt returns;
   * asking does not copy one into the other, so a test sets both when they must agree.
   */
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.answer);
  static shown: FakeNotification[] = [];

  onclick: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  /**
   * Removes by identity, not by tag, and does not fire `onclose`, so the service has to forget a
   * notification it closes by itself.
   */
  close = jest.fn(() => {
    FakeNotification.shown = FakeNotification.shown.filter((other) => other !== this);
  });

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The earlier notification with this tag goes before the new one is added at the end: posting
    // c1, c2, c1 would leave c2, c1.
    FakeNotification.shown = FakeNotification.shown.filter(
      (other) => other.options.tag !== options.tag,
    );
    FakeNotification.shown.push(this);
  }

  click() {
    this.onclick?.({} as Event);
  }
}

// Real badging methods throw when called detached from `navigator`.
function fakeNavigator() {
  const nav = {
    badge: undefined as number | undefined,
    setAppBadge: jest.fn(function (this: unknown, count?: number) {
      // `this` is the object the method was called on, hence `function` and not an arrow. The
      // service swallows badge errors, so a detached call would show up only as `badge` left
      // unchanged.
      if (this !== nav) throw new TypeError('Illegal invocation');
      nav.badge = count;
      return Promise.resolve();
    }),
    clearAppBadge: jest.fn(function (this: unknown) {
      if (this !== nav) throw new TypeError('Illegal invocation');
      nav.badge = undefined;
      return Promise.resolve();
    }),
  };
  return nav;
}

const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Descriptors are kept rather than values so that a getter is restored as a getter. The entry is
 * undefined for a global the environment does not have.
 */
const saved = ['Notification', 'navigator', 'focus'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);

function setGlobal(name: string, value: unknown) {
  // Defining the property also replaces a global that has only a getter, which assignment could
  // not. It stays configurable so that it can be redefined or deleted later.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

let service: NotificationService;
let nav: ReturnType<typeof fakeNavigator>;
// The page itself is jsdom's, which cannot be swapped; only its title is set.
const page = document;

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  nav = fakeNavigator();
  // The document is shared by all tests here, so a count left in the title would leak into the
  // next one.
  page.title = 'Parlivo';
  setGlobal('Notification', FakeNotification);
  setGlobal('navigator', nav);
  setGlobal('focus', jest.fn());
  // The module remembers the shown notifications and the last tap; each test starts clean.
  jest.isolateModules(() => {
    // Needs `require`: a static import would be loaded once, outside the isolated registry. The
    // import of types at the top loads nothing.
    service = require('../index.web').notificationService;
  });
});

afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete globals[name];
  }
});

/**
 * For `c1` the identifier is `conv-c1`, which the service uses as the tag. `sound`, `color` and
 * `channelId` are required by the type but not read on the web.
 */
function request(conversationId: string, body = 'Hola'): PostRequest {
  return {
    identifier: `conv-${conversationId}`,
    title: 'Ana López',
    body,
    data: { url: `/chat/${conversationId}`, conversationId },
    sound: true,
    color: '#F67F01',
    channelId: 'mensajes',
  };
}

describe('permission', () => {
  test.each([
    ['granted', { granted: true, canAskAgain: false }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ] as const)('"%s" reads as %j', async (permission, expected) => {
    FakeNotification.permission = permission;
    FakeNotification.answer = permission;

    await expect(service.getPermission()).resolves.toEqual(expected);
    await expect(service.requestPermission()).resolves.toEqual(expected);
  });

  test('a browser without notifications can neither post nor ask', async () => {
    // Possible because `setGlobal` made it configurable; the next `beforeEach` installs it again.
    delete globals.Notification;

    const unsupported = { granted: false, canAskAgain: false, isUnsupported: true };
    await expect(service.getPermission()).resolves.toEqual(unsupported);
    await expect(service.requestPermission()).resolves.toEqual(unsupported);
    await expect(service.post(request('c1'))).resolves.toBeUndefined();
  });

  test('a browser that answers only through the callback is understood', async () => {
    // Returns no promise, so the request can settle only through the callback. The override lasts
    // for one call.
    FakeNotification.requestPermission.mockImplementationOnce(((
      callback: (permission: NotificationPermission) => void,
    ) => {
      callback('granted');
      return undefined;
    }) as never);

    await expect(service.requestPermission()).resolves.toEqual({
      granted: true,
      canAskAgain: false,
    });
  });
});

describe('posting', () => {
  test('a conversation keeps one notification, the latest', async () => {
    await service.post(request('c1'));
    await service.post(request('c1', 'Somos cuatro'));
    await service.post(request('c2'));

    expect(FakeNotification.shown.map((shown) => [shown.options.tag, shown.options.body])).toEqual([
      ['conv-c1', 'Somos cuatro'],
      ['conv-c2', 'Hola'],
    ]);
    expect(FakeNotification.shown[0]).toMatchObject({
      title: 'Ana López',
      options: { data: { url: '/chat/c1', conversationId: 'c1' } },
    });
  });

  test('nothing is posted without permission', async () => {
    // `answer` is still "granted", so the empty list also shows that `post` does not prompt and
    // then go ahead.
    FakeNotification.permission = 'default';

    await service.post(request('c1'));

    expect(FakeNotification.shown).toEqual([]);
  });

  test('a browser that refuses the constructor is not an error', async () => {
    setGlobal(
      'Notification',
      class extends FakeNotification {
        constructor(title: string, options: NotificationOptions) {
          // The base constructor has already added to `shown` before the throw, so only the
          // promise is checked. The subclass inherits `permission`, which gets `post` as far as
          // the constructor.
          super(title, options);
          throw new TypeError('Illegal constructor');
        }
      },
    );

    await expect(service.post(request('c1'))).resolves.toBeUndefined();
  });

  test('dismissal closes the conversation’s notification and leaves the others', async () => {
    await service.post(request('c1'));
    await service.post(request('c2'));

    await service.dismiss('conv-c1');
    // Never posted: dismissing an unknown identifier must resolve and close nothing.
    await service.dismiss('conv-c9');

    expect(FakeNotification.shown.map((shown) => shown.options.tag)).toEqual(['conv-c2']);
  });
});

describe('a click', () => {
  test('focuses the page, closes the notification and reports its data', async () => {
    const heard = jest.fn();
    service.addResponseListener(heard);
    await service.post(request('c1'));
    // Taken before the click, because closing removes it from `shown`.
    const [shown] = FakeNotification.shown;

    shown.click();

    expect(globalThis.focus).toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
    const response = { data: { url: '/chat/c1', conversationId: 'c1' } };
    expect(heard).toHaveBeenCalledWith(response);
    await expect(service.getLastResponse()).resolves.toEqual(response);

    await service.clearLastResponse();
    await expect(service.getLastResponse()).resolves.toBeNull();
  });

  test('reaches each listener until it is removed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = service.addResponseListener(first);
    service.addResponseListener(second);
    await service.post(request('c1'));
    await service.post(request('c2'));

    // The click closes c1, so index 0 below is already c2: `first` hears c1 only, `second` hears
    // both.
    FakeNotification.shown[0].click();
    stopFirst();
    FakeNotification.shown[0].click();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second.mock.calls.map(([response]) => response.data.conversationId)).toEqual([
      'c1',
      'c2',
    ]);
  });

  test('before any click there is no last response', async () => {
    await expect(service.getLastResponse()).resolves.toBeNull();
  });
});

describe('badge', () => {
  test('counts in the page title and on the app badge, and clears at 0', async () => {
    await service.setBadgeCount(3);
    expect(page.title).toBe('(3) Parlivo');
    expect(nav.badge).toBe(3);

    // The old count must be stripped first, or the title would read "(12) (3) Parlivo".
    await service.setBadgeCount(12);
    expect(page.title).toBe('(12) Parlivo');

    await service.setBadgeCount(0);
    expect(page.title).toBe('Parlivo');
    expect(nav.clearAppBadge).toHaveBeenCalled();
    expect(nav.badge).toBeUndefined();
  });

  // With `{}` the badge method is simply absent; in the second case its rejection must be caught
  // before the title is written.
  test.each([
    ['has no badging', {}],
    ['refuses badging', { setAppBadge: () => Promise.reject(new Error('not installed')) }],
  ])('a browser that %s still shows the count in the title', async (_case, navigator) => {
    setGlobal('navigator', navigator);

    await expect(service.setBadgeCount(2)).resolves.toBeUndefined();
    expect(page.title).toBe('(2) Parlivo');
  });
});
