/*
 * Implements the notification service for the phone on top of `expo-notifications`. It keeps no
 * state of its own: permission, channels, shown notifications and the last tap all live in the
 * library or the system. Calls pass straight through, while two small mappers turn the library's
 * permission status and tap responses into the app's own types. The last response and the live
 * listener share one mapper, so a tap looks the same whichever way it is read.
 */
import * as Notifications from 'expo-notifications';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  IosAuthorizationStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationResponse, NotificationService, PermissionState } from './types';

function toPermission(status: Notifications.NotificationPermissionsStatus): PermissionState {
  const iosStatus = status.ios?.status;
  // Provisional (quiet delivery) still lets the app post, so asking again would be pointless.
  const isProvisional =
    iosStatus === IosAuthorizationStatus.PROVISIONAL ||
    iosStatus === IosAuthorizationStatus.EPHEMERAL;
  // On iOS, `granted: false` with a provisional status comes out as granted. Where `status.ios` is
  // absent, `granted` alone decides.
  return { granted: status.granted || isProvisional, canAskAgain: status.canAskAgain };
}

function toResponse(
  response: Notifications.NotificationResponse | null | undefined,
): NotificationResponse | null {
  // Any missing level gives null, meaning no response; content without data still counts as a tap
  // and gets an empty object.
  const content = response?.notification?.request?.content;
  if (!content) return null;
  return { data: content.data ?? {} };
}

export const notificationService: NotificationService = {
  setForegroundPresentation: () => {
    // Without a handler the library does not show a notification that arrives while the app is in
    // the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  setChannel: async (settings) => {
    // Only Android has channels; elsewhere the library merely logs that it did nothing.
    if (Platform.OS !== 'android') return;
    // The settings type allows only 'high' and 'private', so importance and visibility are
    // constants here; another value in the type would need a mapping.
    await Notifications.setNotificationChannelAsync(settings.id, {
      name: settings.name,
      description: settings.description,
      importance: AndroidImportance.HIGH,
      vibrationPattern: settings.vibrationPattern,
      lightColor: settings.lightColor,
      lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
      showBadge: settings.showBadge,
    });
  },
  channelState: async (id) => {
    if (Platform.OS !== 'android') return 'none';
    const channel = await Notifications.getNotificationChannelAsync(id);
    // A channel not created yet reads the same as a platform without channels.
    if (!channel) return 'none';
    // The user can lower a channel below what the app set; below "default" there is no sound.
    if (channel.importance === AndroidImportance.NONE) return 'off';
    const isQuiet =
      channel.importance === AndroidImportance.MIN || channel.importance === AndroidImportance.LOW;
    // Any importance other than NONE, MIN and LOW counts as normal.
    return isQuiet ? 'silenced' : 'normal';
  },
  getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => toPermission(await Notifications.requestPermissionsAsync()),
  post: async (request) => {
    await Notifications.scheduleNotificationAsync({
      identifier: request.identifier,
      content: {
        title: request.title,
        body: request.body,
        data: request.data,
        sound: request.sound,
        color: request.color,
      },
      // A trigger with only a channel delivers at once; the library drops it where channels do not exist.
      trigger: { channelId: request.channelId },
    });
  },
  dismiss: async (identifier) => {
    await Notifications.dismissNotificationAsync(identifier);
  },
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
  getLastResponse: async () => toResponse(Notifications.getLastNotificationResponse()),
  clearLastResponse: async () => {
    Notifications.clearLastNotificationResponse();
  },
  addResponseListener: (onResponse) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const mapped = toResponse(response);
      // A response without content is dropped, so listeners never receive null.
      if (mapped) onResponse(mapped);
    });
    // Wrapped so that `remove` is called on its subscription.
    return () => subscription.remove();
  },
};
