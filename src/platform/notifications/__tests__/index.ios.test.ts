/*
 * Checks the iOS side of the notification service: channel creation stops before the library, and
 * a post that names a channel still has a trigger meaning immediate delivery.
 */
import * as Notifications from 'expo-notifications';

import { notificationService } from '..';

jest.mock('expo-notifications', () => require('./expoNotificationsMock').expoNotificationsMock());

const expo = jest.mocked(Notifications);

test('iOS has no channels, so nothing is asked of the phone', async () => {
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

  expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
});

test('a post on a channel goes out at once: the library drops the channel-only trigger', async () => {
  await notificationService.post({
    identifier: 'conv-c1',
    title: 'Ana',
    body: 'Hola',
    data: { url: '/chat/c1' },
    sound: true,
    color: '#F67F01',
    channelId: 'mensajes',
  });

  // This is the file's only post, so the first recorded call belongs to it without clearing mocks.
  const { trigger } = expo.scheduleNotificationAsync.mock.calls[0][0];
  const { parseTrigger } = jest.requireActual('expo-notifications/build/scheduleNotificationAsync');
  // A null trigger means deliver now, so the channel name causes no delay on iOS.
  expect(parseTrigger(trigger)).toBeNull();
});
