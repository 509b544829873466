import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { notificationRoute } from '../../inbox/conversation';
import { notificationService } from '../../platform/notifications';
import type { NotificationResponse } from '../../platform/notifications/types';

// Gives the navigator time to draw the tabs before a chat is pushed over them.
export const LAST_RESPONSE_DELAY_MS = 300;

function openResponse(response: NotificationResponse): void {
  const route = notificationRoute(response.data?.url);
  if (!route) return;
  // The Chats tab is switched to, not stacked a second time over the tabs already open.
  if (route === '/') router.navigate('/');
  else router.push(route);
  notificationService.clearLastResponse().catch(() => undefined);
}

// Opens the route of a tapped notification: the tap that launched the app once signed in, and
// every later tap while signed in.
export function useNotificationRouting(isSignedIn: boolean): void {
  const pendingTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const isMounted = useRef(true);

  useEffect(() => {
    const timers = pendingTimers.current;
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    if (!isSignedIn) return;
    // A wait that has started survives a sign-out; only the listener goes with it.
    notificationService
      .getLastResponse()
      .then((response) => {
        if (!response || !isMounted.current) return;
        const timer = setTimeout(() => {
          pendingTimers.current.delete(timer);
          openResponse(response);
        }, LAST_RESPONSE_DELAY_MS);
        pendingTimers.current.add(timer);
      })
      .catch(() => undefined);
    return notificationService.addResponseListener(openResponse);
  }, [isSignedIn]);
}
