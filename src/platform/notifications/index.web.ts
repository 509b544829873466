import { appShell } from '../app-shell';
import type {
  NotificationResponse,
  NotificationService,
  PermissionState,
  PostRequest,
} from './types';

type BadgeNavigator = {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

type ResponseListener = (response: NotificationResponse) => void;

const TITLE_COUNT = /^\(\d+\) /;

// Open notifications by identifier, so a dismissal can close the one the browser still shows.
const shown = new Map<string, Notification>();
// One entry per registration, so the same function added twice is also removed one at a time.
const listeners = new Set<{ onResponse: ResponseListener }>();
let lastResponse: NotificationResponse | null = null;

function browserNotification(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function toPermission(permission: NotificationPermission): PermissionState {
  return { granted: permission === 'granted', canAskAgain: permission === 'default' };
}

const unsupported: PermissionState = { granted: false, canAskAgain: false, isUnsupported: true };

const TAP_MESSAGE = 'parlivo:notification-tap';
let isHearingWorker = false;

function pageIcon(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  return link?.href || undefined;
}

function reportTap(data: NotificationResponse['data']): void {
  const response: NotificationResponse = { data };
  lastResponse = response;
  for (const listener of [...listeners]) listener.onResponse(response);
}

// The worker has already brought this tab to the front; the page opens the chat.
function hearWorker(): void {
  if (isHearingWorker) return;
  isHearingWorker = true;
  appShell.addMessageListener((message) => {
    if (typeof message !== 'object' || message === null) return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type !== TAP_MESSAGE || typeof data !== 'object' || data === null) return;
    reportTap(data as NotificationResponse['data']);
  });
}

function onClicked(identifier: string, notification: Notification, request: PostRequest) {
  try {
    globalThis.focus?.();
  } catch {
    // Some browsers refuse focus from a notification; the tap is still reported.
  }
  notification.close();
  if (shown.get(identifier) === notification) shown.delete(identifier);
  reportTap(request.data);
}

// Without a worker (a desktop browser that blocks them): the page's own notification, which
// lives as long as the page.
function postFromPage(Api: typeof Notification, request: PostRequest, icon: string | undefined) {
  try {
    const { identifier } = request;
    // The tag makes the browser replace the conversation's earlier notification.
    const notification = new Api(request.title, {
      body: request.body,
      tag: identifier,
      data: request.data,
      ...(icon ? { icon } : {}),
    });
    shown.set(identifier, notification);
    notification.onclick = () => onClicked(identifier, notification, request);
    notification.onclose = () => {
      if (shown.get(identifier) === notification) shown.delete(identifier);
    };
  } catch {
    // Mobile browsers only post through a service worker; the constructor throws there.
  }
}

export const notificationService: NotificationService = {
  // Browsers show notifications whether or not the page has focus; taps on the worker's come back
  // as messages, heard from the start so a tap while signed out is kept for after sign-in.
  setForegroundPresentation: hearWorker,
  setChannel: async () => {},
  channelState: async () => 'none',
  getPermission: async () => {
    const Api = browserNotification();
    return Api ? toPermission(Api.permission) : unsupported;
  },
  requestPermission: async () => {
    const Api = browserNotification();
    if (!Api) return unsupported;
    // Older Safari answers only through the callback and returns nothing.
    const answer = await new Promise<NotificationPermission>((resolve, reject) => {
      const pending = Api.requestPermission(resolve);
      if (pending) pending.then(resolve, reject);
    });
    return toPermission(answer);
  },
  post: async (request) => {
    const Api = browserNotification();
    if (!Api || Api.permission !== 'granted') return;
    const icon = pageIcon();
    const registration = await appShell.registration();
    if (!registration) {
      postFromPage(Api, request, icon);
      return;
    }
    // Through the worker, the one way Chrome on Android posts; it outlives the tab, and a tap
    // reaches the worker, which finds or opens a Parlivo tab.
    await registration.showNotification(request.title, {
      body: request.body,
      tag: request.identifier,
      data: request.data,
      ...(icon ? { icon } : {}),
    });
  },
  dismiss: async (identifier) => {
    const notification = shown.get(identifier);
    shown.delete(identifier);
    try {
      notification?.close();
    } catch {
      // Already gone.
    }
    const registration = await appShell.registration();
    const open = (await registration?.getNotifications({ tag: identifier })) ?? [];
    for (const item of open) item.close();
  },
  setBadgeCount: async (count) => {
    const nav = globalThis.navigator as (Navigator & BadgeNavigator) | undefined;
    try {
      if (count > 0) await nav?.setAppBadge?.(count);
      else await nav?.clearAppBadge?.();
    } catch {
      // Badging is refused outside an installed app in some browsers.
    }
    if (typeof document === 'undefined') return;
    const bareTitle = document.title.replace(TITLE_COUNT, '');
    document.title = count > 0 ? `(${count}) ${bareTitle}` : bareTitle;
  },
  getLastResponse: async () => lastResponse,
  clearLastResponse: async () => {
    lastResponse = null;
  },
  addResponseListener: (onResponse) => {
    const entry = { onResponse };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};
