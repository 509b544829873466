/*
 * Runs the notification service against a mocked expo-notifications and checks what it hands to
 * the library when it creates a channel and posts. The enums come from the real package, so the
 * expected values are the library's own. The posting test goes one step further and feeds the
 * captured trigger to the library's real parser.
 */
import * as Notifications from 'expo-notifications';
import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications';

import { notificationService } from '..';

// The helper is required inside the factory because Jest lifts this call above the imports.
jest.mock('expo-notifications', () => require('./expoNotificationsMock').expoNotificationsMock());

const expo = jest.mocked(Notifications);

// Clears recorded calls but keeps the mock implementations, so `calls[0]` below belongs to the
// running test.
beforeEach(() => {
  jest.clearAllMocks();
});

test('the message channel is created with high importance and a private lock screen', async () => {
  await notificationService.setChannel({
    id: 'mensajes',
    name: 'Mensajes de clientes',
    description: 'Aviso cuando un cliente escribe en una conversación',
    importance: 'high',
    vibrationPattern: [0, 200, 120, 200],
    lightColor: '#F67F01',
    lockscreenVisibility: 'private',
    showBadge: true,
  });

  expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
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

test('a post goes out at once on the message channel', async () => {
  await notificationService.post({
    identifier: 'conv-c1',
    title: 'Ana',
    body: 'Hola',
    data: { url: '/chat/c1' },
    sound: true,
    color: '#F67F01',
    channelId: 'mensajes',
  });

  const { trigger } = expo.scheduleNotificationAsync.mock.calls[0][0];
  // What the library hands the phone: a channel trigger has no date, so Android shows it now.
  const { parseTrigger } = jest.requireActual('expo-notifications/build/scheduleNotificationAsync');
  expect(parseTrigger(trigger)).toEqual({ type: 'channel', channelId: 'mensajes' });
});
