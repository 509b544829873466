/*
 * Checks the notification service from both sides of a mocked expo-notifications. Outgoing calls
 * (handler, channel, post) are read back from the mocks' recorded arguments, while incoming
 * answers (permissions, taps) are queued on the mocks and compared with the smaller shapes the
 * service returns. Recorded calls are cleared before each test and replaced properties are
 * restored after it, so the tests do not depend on their order.
 */
import * as Notifications from 'expo-notifications';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  IosAuthorizationStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { notificationService } from '..';
import type { ChannelSettings } from '../types';

jest.mock('expo-notifications', () => {
  // Enums stay real; every call into the phone is a mock.
  const channels = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  // The iOS statuses are needed as real values because the permission cases below are built from
  // them.
  const permissions = jest.requireActual('expo-notifications/build/NotificationPermissions.types');
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidNotificationVisibility: channels.AndroidNotificationVisibility,
    IosAuthorizationStatus: permissions.IosAuthorizationStatus,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    dismissNotificationAsync: jest.fn(async () => undefined),
    setBadgeCountAsync: jest.fn(async () => true),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(),
  };
});

const expo = jest.mocked(Notifications);

const channel: ChannelSettings = {
  id: 'mensajes',
  name: 'Mensajes de clientes',
  description: 'Aviso cuando un cliente escribe en una conversación',
  importance: 'high',
  vibrationPattern: [0, 200, 120, 200],
  lightColor: '#F67F01',
  lockscreenVisibility: 'private',
  showBadge: true,
};

/**
 * Builds only the parts of a response these tests need, hence the cast through unknown. Passing
 * undefined gives a notification that carries no data.
 */
function tapOn(data: Record<string, unknown> | undefined) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier: 'conv-c1', content: { data }, trigger: null } },
  } as unknown as Notifications.NotificationResponse;
}

// Recorded calls go, default implementations stay; reading `calls[0]` depends on this.
beforeEach(() => {
  jest.clearAllMocks();
});
// Puts back the `Platform.OS` that the channel tests replace with 'android'.
afterEach(() => {
  jest.restoreAllMocks();
});

test('notifications in the foreground are shown in full', async () => {
  notificationService.setForegroundPresentation();

  // The library would call this handler when a notification arrives; here the test takes it from
  // the mock and calls it by hand. Had null been registered, the optional call would give
  // undefined and the `resolves` check would fail.
  const handler = expo.setNotificationHandler.mock.calls[0][0];
  await expect(
    handler?.handleNotification({} as Notifications.Notification),
  ).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('channel', () => {
  test('on Android it is created with high importance and a private lock screen', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');

    await notificationService.setChannel(channel);

    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('mensajes', {
      name: 'Mensajes de clientes',
      description: 'Aviso cuando un cliente escribe en una conversación',
      importance: AndroidImportance.HIGH,
      vibrationPattern: [0, 200, 120, 200],
      lightColor: '#F67F01',
      lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
      showBadge: true,
    });
  });

  test('a refusal reaches the caller', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Rejects one call only, so the default answer is back for later tests.
    expo.setNotificationChannelAsync.mockRejectedValueOnce(new Error('refused'));

    await expect(notificationService.setChannel(channel)).rejects.toThrow('refused');
  });
});

describe('permission', () => {
  // Each case gives the library's `granted`, `canAskAgain` and iOS status, then the expected
  // result. The provisional case is the one that is not a plain copy: the library says granted
  // false, yet the service must report true, because iOS already delivers notifications quietly
  // under that status.
  test.each([
    [
      'granted',
      true,
      true,
      IosAuthorizationStatus.AUTHORIZED,
      { granted: true, canAskAgain: true },
    ],
    [
      'not asked yet',
      false,
      true,
      IosAuthorizationStatus.NOT_DETERMINED,
      { granted: false, canAskAgain: true },
    ],
    [
      'refused',
      false,
      false,
      IosAuthorizationStatus.DENIED,
      { granted: false, canAskAgain: false },
    ],
    [
      'provisional',
      false,
      true,
      IosAuthorizationStatus.PROVISIONAL,
      { granted: true, canAskAgain: true },
    ],
  ])('%s', async (_case, granted, canAskAgain, status, expected) => {
    const answer = {
      granted,
      canAskAgain,
      ios: { status },
    } as Notifications.NotificationPermissionsStatus;
    // The same answer is queued for the query and for the request, so both paths must translate it
    // alike.
    expo.getPermissionsAsync.mockResolvedValueOnce(answer);
    expo.requestPermissionsAsync.mockResolvedValueOnce(answer);

    await expect(notificationService.getPermission()).resolves.toEqual(expected);
    await expect(notificationService.requestPermission()).resolves.toEqual(expected);
  });

  // An error must not be turned into a refusal: the caller has to be able to tell "not allowed"
  // from "could not ask".
  test('a failed query reaches the caller', async () => {
    expo.getPermissionsAsync.mockRejectedValueOnce(new Error('no service'));

    await expect(notificationService.getPermission()).rejects.toThrow('no service');
  });
});

describe('posting', () => {
  test('is immediate, on the channel, under the identifier', async () => {
    await notificationService.post({
      identifier: 'conv-c1',
      title: 'Ana',
      body: 'Hola',
      data: { url: '/chat/c1', conversationId: 'c1' },
      sound: true,
      color: '#F67F01',
      channelId: 'mensajes',
    });

    const request = expo.scheduleNotificationAsync.mock.calls[0][0];
    // The whole request is compared, so an extra field with a value fails the test. The identifier
    // sits beside the content, and the channel goes in the trigger, which holds no date or delay.
    expect(request).toEqual({
      identifier: 'conv-c1',
      content: {
        title: 'Ana',
        body: 'Hola',
        data: { url: '/chat/c1', conversationId: 'c1' },
        sound: true,
        color: '#F67F01',
      },
      trigger: { channelId: 'mensajes' },
    });
  });
});

describe('taps', () => {
  // Two kinds of nothing are kept apart: a tap whose notification has no data gives an empty data
  // object, while no tap at all gives null.
  test.each([
    ['a tap', tapOn({ url: '/chat/c1' }), { data: { url: '/chat/c1' } }],
    ['a tap without data', tapOn(undefined), { data: {} }],
    ['no tap', null, null],
  ])('the last response after %s', async (_case, response, expected) => {
    // The library answers this one synchronously; the service still returns a promise.
    expo.getLastNotificationResponse.mockReturnValueOnce(response);

    await expect(notificationService.getLastResponse()).resolves.toEqual(expected);
  });

  test('new taps reach the listener until it is removed', () => {
    const remove = jest.fn();
    expo.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    const onResponse = jest.fn();

    const stop = notificationService.addResponseListener(onResponse);
    // The function the service registered with the library, called here as the library would on a
    // tap. The listener must receive the reduced `{ data }` shape, not the raw response.
    const deliver = expo.addNotificationResponseReceivedListener.mock.calls[0][0];
    deliver(tapOn({ url: '/' }));
    stop();

    expect(onResponse).toHaveBeenCalledWith({ data: { url: '/' } });
    // The stop function has to reach the library's own subscription; otherwise taps would keep
    // arriving after the caller had stopped listening.
    expect(remove).toHaveBeenCalled();
  });
});
