// expo-notifications as the platform tests see it: the enums stay real, every call into the phone
// is a mock.
export function expoNotificationsMock() {
  const channels = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidNotificationVisibility: channels.AndroidNotificationVisibility,
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
  };
}
