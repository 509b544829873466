/*
 * Tests the notifications module: its stored preferences, the notification per conversation, the
 * badge, the Android channel and the permission request. The platform service and the key-value
 * store are replaced by fakes, and each test loads its own copy of the module through freshModule
 * or withStored. Tests then act through the module's functions and check the fake shade, the state
 * or the stored text. Loading already has an effect, the foreground presentation, so anything that
 * must influence it is prepared before the load.
 */
import type { memoryStorage } from '../../../test/fakes';
import { colors } from '../../ui/theme';
import type { FakeNotificationService } from './fakeNotificationService';

// Jest lifts these calls above the imports, so the factories fetch the fakes with requireActual
// instead of using imported names. A factory runs again for each isolated module registry, which
// is what gives every load new fakes.
jest.mock('../../platform/notifications', () => ({
  notificationService: jest.requireActual('./fakeNotificationService').fakeNotificationService(),
}));
jest.mock('../../platform/key-value', () => ({
  keyValue: jest.requireActual('../../../test/fakes').memoryStorage(),
}));

type Storage = ReturnType<typeof memoryStorage>;
/**
 * A type-only reference: it does not load the module, which would otherwise happen outside an
 * isolated registry.
 */
type Module = typeof import('../notifications');

const KEY = 'plv_prefs_v1';

// The module keeps its preferences for the whole process, so each test loads a fresh copy with
// fresh fakes. `before` runs after the fakes exist and before the module itself loads.
function freshModule(
  before?: (fakes: { service: FakeNotificationService; storage: Storage }) => void,
) {
  let loaded!: { notifications: Module; service: FakeNotificationService; storage: Storage };
  // The callback runs synchronously, so loaded is set by the time freshModule returns it.
  jest.isolateModules(() => {
    // Required inside the same registry as the module below, so the test holds the very instance
    // the module will use. Outside this callback the same require would give a different fake.
    const service = require('../../platform/notifications')
      .notificationService as FakeNotificationService;
    const storage = require('../../platform/key-value').keyValue as Storage;
    before?.({ service, storage });
    loaded = { notifications: require('../notifications') as Module, service, storage };
  });
  return loaded;
}

function withStored(raw: string | undefined) {
  return freshModule(({ storage }) => {
    // An empty text is stored as such, and only undefined leaves the key absent; the preference
    // cases below tell the two apart.
    if (raw !== undefined) storage.data.set(KEY, raw);
  });
}

const message = { conversationId: 'c1', title: 'Ana López', body: 'Hola, ¿tenéis mesa?' };

describe('preferences', () => {
  // Each field falls back on its own: with only vibrate stored as false, notifications stays true.
  // A value that is not a boolean, such as "yes" or 0, gives the default instead of being
  // converted, so 0 does not switch vibration off.
  test.each([
    ['nothing stored', undefined, { notifications: true, vibrate: true }],
    ['only vibrate off', '{"vibrate":false}', { notifications: true, vibrate: false }],
    [
      'both off',
      '{"notifications":false,"vibrate":false}',
      { notifications: false, vibrate: false },
    ],
    ['not JSON', '{notifications: false', { notifications: true, vibrate: true }],
    ['JSON that is not an object', '[false, false]', { notifications: true, vibrate: true }],
    ['JSON null', 'null', { notifications: true, vibrate: true }],
    [
      'fields of the wrong type',
      '{"notifications":"yes","vibrate":0}',
      { notifications: true, vibrate: true },
    ],
    ['an empty text', '', { notifications: true, vibrate: true }],
  ])('%s', async (_case, raw, expected) => {
    const { notifications, storage } = withStored(raw);

    await expect(notifications.loadPrefs()).resolves.toEqual(expected);

    expect(notifications.getPrefs()).toEqual(expected);
    // Loading only reads. Even a damaged record is left as it was until something is saved.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('an unreadable store leaves the defaults', async () => {
    const { notifications } = freshModule(({ storage }) => {
      // The stored value differs from the default on purpose: getting true back shows that the
      // failed read was used and not the record.
      storage.data.set(KEY, '{"notifications":false}');
      storage.failing.add('get');
    });

    await expect(notifications.loadPrefs()).resolves.toEqual({
      notifications: true,
      vibrate: true,
    });
  });

  test('saving one field keeps the other and writes the whole record', async () => {
    const { notifications, storage } = withStored('{"vibrate":false}');
    await notifications.loadPrefs();

    // Not awaited yet, because the next line checks that the new value is visible at once, before
    // the write is done.
    const saving = notifications.savePrefs({ notifications: false });
    expect(notifications.getPrefs()).toEqual({ notifications: false, vibrate: false });

    await expect(saving).resolves.toEqual({ notifications: false, vibrate: false });
    expect(JSON.parse(storage.data.get(KEY) as string)).toEqual({
      notifications: false,
      vibrate: false,
    });
  });

  test('a failed write keeps the new values for this run', async () => {
    const { notifications, storage } = withStored(undefined);
    // The write fails, but savePrefs still resolves and getPrefs keeps the new value; it would be
    // lost only at the next start.
    storage.failing.add('set');

    await expect(notifications.savePrefs({ vibrate: false })).resolves.toEqual({
      notifications: true,
      vibrate: false,
    });
    expect(notifications.getPrefs().vibrate).toBe(false);
  });

  test('a save does not hang on a stored read that never answers', async () => {
    jest.useFakeTimers();
    try {
      const { notifications, storage } = withStored('{"vibrate":false}');
      // Only the first read hangs. Its promise never settles, so the save can finish only if the
      // wait for it is limited.
      storage.getItem.mockImplementationOnce(() => new Promise(() => undefined));
      void notifications.loadPrefs();
      const saving = notifications.savePrefs({ notifications: false });
      // Three seconds of fake time are enough for that wait to be given up and the save to go on.
      await jest.advanceTimersByTimeAsync(3000);
      await expect(saving).resolves.toMatchObject({ notifications: false });
      // Only the saved field is checked, since the stored vibrate value could not be read in this
      // run.
      expect(JSON.parse(storage.data.get(KEY) as string)).toMatchObject({ notifications: false });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a save while the stored record is still being read loses neither', async () => {
    const { notifications, storage } = withStored('{"vibrate":false}');
    let finishRead!: () => void;
    // Keeps the read open until finishRead is called, so that the save falls in the middle of it.
    storage.getItem.mockImplementationOnce(
      (key: string) =>
        new Promise((resolve) => {
          finishRead = () => resolve(storage.data.get(key) ?? null);
        }),
    );

    const loading = notifications.loadPrefs();
    const saving = notifications.savePrefs({ notifications: false });
    // The saved value already applies although the read is still open.
    expect(notifications.getPrefs().notifications).toBe(false);
    // Both sides now meet: vibrate false comes from the disk and notifications false from the
    // save. A late read that replaced everything would bring notifications back to true, and a
    // save that ignored the read would write vibrate as true.
    finishRead();

    await expect(loading).resolves.toEqual({ notifications: false, vibrate: false });
    await expect(saving).resolves.toEqual({ notifications: false, vibrate: false });
    expect(JSON.parse(storage.data.get(KEY) as string)).toEqual({
      notifications: false,
      vibrate: false,
    });
  });
});

describe('message notifications', () => {
  test('a conversation has one notification, the latest', async () => {
    const { notifications, service } = withStored(undefined);

    await notifications.showMessageNotification(message);
    await notifications.showMessageNotification({ ...message, body: 'Somos cuatro' });
    await notifications.showMessageNotification({ ...message, conversationId: 'c2' });

    // Three posts leave two entries: the second reuses the identifier conv-c1 and replaces the
    // first. A map keeps a replaced key in its old place, so the order is stable.
    expect([...service.shade.keys()]).toEqual(['conv-c1', 'conv-c2']);
    expect(service.shade.get('conv-c1')).toEqual({
      identifier: 'conv-c1',
      title: 'Ana López',
      body: 'Somos cuatro',
      data: { url: '/chat/c1', conversationId: 'c1' },
      sound: true,
      color: colors.orange,
      channelId: 'mensajes',
    });
  });

  // An empty url is treated like a missing one and falls back to the chat's own path, while "/" is
  // a real target and is kept.
  test.each([
    { given: '"/"', url: '/', expected: '/' },
    { given: 'no', url: undefined, expected: '/chat/c1' },
    { given: 'an empty', url: '', expected: '/chat/c1' },
  ])('$given url opens $expected', async ({ url, expected }) => {
    const { notifications, service } = withStored(undefined);

    await notifications.showMessageNotification({ ...message, url });

    expect(service.shade.get('conv-c1')?.data.url).toBe(expected);
  });

  test('before the preferences are read the defaults apply', async () => {
    const { notifications, service } = withStored('{"notifications":false}');

    // loadPrefs was not called, so the stored "off" is not known yet and the message is shown.
    await notifications.showMessageNotification(message);

    expect(service.shade.has('conv-c1')).toBe(true);
  });

  test('with notifications off nothing is posted, yet dismissal and the badge still work', async () => {
    const { notifications, service } = withStored(undefined);
    await notifications.loadPrefs();
    await notifications.showMessageNotification(message);

    // Switched off after c1 is already in the shade. An empty shade at the end therefore proves
    // two things: c2 was not posted, and c1 could still be dismissed.
    await notifications.savePrefs({ notifications: false });
    await notifications.showMessageNotification({ ...message, conversationId: 'c2' });
    await notifications.dismissConversationNotification('c1');
    await notifications.setBadge(4);

    expect(notifications.getPrefs().vibrate).toBe(true);
    expect(service.shade.size).toBe(0);
    expect(service.state.badge).toBe(4);
  });

  test.each(['post', 'dismiss', 'badge'] as const)('a failure to %s is ignored', async (what) => {
    const { notifications, service } = withStored(undefined);
    // All three calls are made in every case, so the two that do not fail must work beside the one
    // that does. When posting fails, the dismissal finds no notification and is rejected by the
    // fake as well, and that too must be swallowed.
    service.state.failing.add(what);

    await expect(notifications.showMessageNotification(message)).resolves.toBeUndefined();
    await expect(notifications.dismissConversationNotification('c1')).resolves.toBeUndefined();
    await expect(notifications.setBadge(2)).resolves.toBeUndefined();
  });

  test('dismissing a conversation without a notification is not an error', async () => {
    const { notifications } = withStored(undefined);

    await expect(notifications.dismissConversationNotification('c9')).resolves.toBeUndefined();
  });
});

describe('channel and permission', () => {
  test('the channel carries every setting', async () => {
    const { notifications, service } = withStored(undefined);

    await notifications.setupNotificationChannel();

    expect(notifications.CHANNEL_ID).toBe('mensajes');
    // Compares the whole object, so a setting that is added, dropped or changed fails here.
    expect(service.state.channel).toEqual({
      id: 'mensajes',
      name: 'Mensajes de clientes',
      description: 'Aviso cuando un cliente escribe en una conversación',
      importance: 'high',
      vibrationPattern: [0, 200, 120, 200],
      lightColor: colors.orange,
      lockscreenVisibility: 'private',
      showBadge: true,
    });
  });

  // The columns are the ask argument, the permission at the start, the expected result and the
  // number of prompts. In the second row the prompt gets the fake's default answer, which grants.
  // The third could have prompted but was told not to, and the last may not prompt even though
  // asking was allowed.
  test.each([
    ['already granted', true, { granted: true, canAskAgain: false }, true, 0],
    ['not asked yet, may ask', true, { granted: false, canAskAgain: true }, true, 1],
    ['not asked yet, told not to ask', false, { granted: false, canAskAgain: true }, false, 0],
    ['refused for good', true, { granted: false, canAskAgain: false }, false, 0],
  ])('%s', async (_case, ask, permission, expected, prompts) => {
    const { notifications, service } = withStored(undefined);
    service.state.permission = permission;

    await expect(notifications.ensureNotificationPermission(ask)).resolves.toBe(expected);

    expect(service.state.prompts).toBe(prompts);
  });

  test('asks by default and yields the answer of the prompt', async () => {
    const { notifications, service } = withStored(undefined);
    // The refusal replaces the fake's granting answer. False alone could also mean that no prompt
    // was shown, so the count of one below is needed too.
    service.state.answer = { granted: false, canAskAgain: false };

    await expect(notifications.ensureNotificationPermission()).resolves.toBe(false);

    expect(service.state.prompts).toBe(1);
  });

  test('the channel exists before the permission is queried', async () => {
    const { notifications, service } = withStored(undefined);

    await notifications.ensureNotificationPermission();

    // The list holds the order of the calls, so querying or prompting ahead of the channel would
    // fail here.
    expect(service.calls).toEqual(['setChannel', 'getPermission', 'requestPermission']);
  });

  // Unlike posting, dismissing and the badge, whose failures are ignored, these errors are passed
  // on, so callers of ensureNotificationPermission have to handle a rejection.
  test.each(['channel', 'permission'] as const)('a %s failure reaches the caller', async (what) => {
    const { notifications, service } = withStored(undefined);
    service.state.failing.add(what);

    await expect(notifications.ensureNotificationPermission()).rejects.toThrow(`${what} failed`);
  });
});

describe('foreground presentation', () => {
  test('is set when the module loads', () => {
    // No function of the module is called here: the flag can only have been set while the module
    // was loading.
    const { service } = withStored(undefined);

    expect(service.state.isForegroundPresented).toBe(true);
  });

  test('a refusal does not stop the module from loading', async () => {
    const { notifications, service } = freshModule(({ service: fake }) => {
      // Has to be set before the load, because the module makes this call while it loads and the
      // fake throws synchronously. Uncaught, the error would come out of the require.
      fake.state.failing.add('presentation');
    });

    await notifications.showMessageNotification(message);
    expect(service.shade.size).toBe(1);
  });
});
