// The phone's local notification service, or the browser's Notification API on the web.

export type NotificationData = Record<string, unknown>;

export type ChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  vibrationPattern: number[];
  lightColor: string;
  lockscreenVisibility: 'private';
  showBadge: boolean;
};

export type PostRequest = {
  identifier: string;
  title: string;
  body: string;
  data: NotificationData;
  sound: boolean;
  color: string;
  channelId: string;
};

export type PermissionState = {
  granted: boolean;
  // The system would still show its prompt.
  canAskAgain: boolean;
  // This browser cannot show notifications at all: no permission would help.
  isUnsupported?: boolean;
};

// How the phone treats the app's channel: "silenced" shows without sound or a banner, "off" not
// at all. "none" where there are no channels (iOS, the web).
export type ChannelState = 'normal' | 'silenced' | 'off' | 'none';

export type NotificationResponse = {
  data: NotificationData;
};

export type NotificationService = {
  // Present notifications in full while the app is in front.
  setForegroundPresentation(): void;
  setChannel(settings: ChannelSettings): Promise<void>;
  channelState(id: string): Promise<ChannelState>;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  // Posts at once; a notification with the same identifier replaces the earlier one.
  post(request: PostRequest): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  // The last tap on one of the app's notifications that has not been cleared.
  getLastResponse(): Promise<NotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  addResponseListener(onResponse: (response: NotificationResponse) => void): () => void;
};
