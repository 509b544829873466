import type { NotificationResponse } from '../../../platform/notifications/types';

type Listener = (response: NotificationResponse) => void;

// The part of the notification service the shell uses, as the device keeps it: one last response
// until it is cleared, and the listeners for new taps.
export function fakeNotificationService() {
  const listeners = new Set<Listener>();
  const held: { last: NotificationResponse | null } = { last: null };
  const getLastResponse = jest.fn(async () => held.last);
  const clearLastResponse = jest.fn(async () => {
    held.last = null;
  });
  const addResponseListener = jest.fn((listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  });
  return {
    get last() {
      return held.last;
    },
    set last(response: NotificationResponse | null) {
      held.last = response;
    },
    listeners,
    tap(response: NotificationResponse) {
      held.last = response;
      listeners.forEach((listener) => listener(response));
    },
    reset() {
      held.last = null;
      listeners.clear();
      clearLastResponse.mockClear();
    },
    getLastResponse,
    clearLastResponse,
    addResponseListener,
  };
}

export type FakeNotificationService = ReturnType<typeof fakeNotificationService>;
