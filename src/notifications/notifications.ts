import { chatRoute } from '../inbox/conversation';
import { keyValue } from '../platform/key-value';
import { notificationService } from '../platform/notifications';
import type { ChannelState } from '../platform/notifications/types';
import { colors } from '../ui/theme';

export const CHANNEL_ID = 'mensajes';

const PREFS_KEY = 'plv_prefs_v1';
const LOAD_WAIT_MS = 3000;

export type Prefs = {
  // Post a system notification for a customer message while the app is not in front.
  notifications: boolean;
  // Vibrate with the in-app banner for a customer message.
  vibrate: boolean;
};

const DEFAULT_PREFS: Prefs = { notifications: true, vibrate: true };
const PREF_FIELDS = Object.keys(DEFAULT_PREFS) as (keyof Prefs)[];

let current: Prefs = { ...DEFAULT_PREFS };
// Fields saved in this process. A read that finishes after a save must not undo it in memory.
let savedThisRun: Partial<Prefs> = {};
let pendingLoad: Promise<Prefs> | undefined;
const prefsListeners = new Set<() => void>();

// Told whenever the preferences in memory change, by a read or by a save.
export function subscribePrefs(listener: () => void): () => void {
  prefsListeners.add(listener);
  return () => {
    prefsListeners.delete(listener);
  };
}

function setCurrent(next: Prefs): void {
  const changed = PREF_FIELDS.some((field) => next[field] !== current[field]);
  current = next;
  if (changed) for (const listener of [...prefsListeners]) listener();
}

try {
  notificationService.setForegroundPresentation();
} catch {
  // Without it a notification in the foreground is merely not shown; nothing to recover.
}

// A field of the wrong type keeps its default: a stored "yes" must not read as a truthy flag.
function parsePrefs(raw: string): Prefs {
  const parsed: unknown = JSON.parse(raw);
  const prefs = { ...DEFAULT_PREFS };
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    for (const field of PREF_FIELDS) {
      const value = record[field];
      if (typeof value === 'boolean') prefs[field] = value;
    }
  }
  return prefs;
}

async function readStoredPrefs(): Promise<Prefs> {
  let stored = { ...DEFAULT_PREFS };
  try {
    const raw = await keyValue.getItem(PREFS_KEY);
    if (raw) stored = parsePrefs(raw);
  } catch {
    // Unreadable preferences fall back to the defaults.
  }
  setCurrent({ ...stored, ...savedThisRun });
  return { ...current };
}

export function loadPrefs(): Promise<Prefs> {
  const load = readStoredPrefs();
  pendingLoad = load;
  const clear = () => {
    if (pendingLoad === load) pendingLoad = undefined;
  };
  load.then(clear, clear);
  return load;
}

export function getPrefs(): Prefs {
  return { ...current };
}

export async function savePrefs(changes: Partial<Prefs>): Promise<Prefs> {
  const known: Partial<Prefs> = {};
  for (const field of PREF_FIELDS) {
    const value = changes[field];
    if (typeof value === 'boolean') known[field] = value;
  }
  setCurrent({ ...current, ...known });
  savedThisRun = { ...savedThisRun, ...known };
  let record = { ...current };
  // Writing before the stored record is known would overwrite its other fields with defaults;
  // but a read that hangs must not keep the choice from being saved at all.
  if (pendingLoad) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOAD_WAIT_MS);
    });
    await Promise.race([pendingLoad.then(() => undefined), giveUp]);
    clearTimeout(timer);
    record = { ...current };
  }
  try {
    await keyValue.setItem(PREFS_KEY, JSON.stringify(record));
  } catch {
    // The new values stay in memory for this run.
  }
  return record;
}

export async function setupNotificationChannel(): Promise<void> {
  await notificationService.setChannel({
    id: CHANNEL_ID,
    name: 'Mensajes de clientes',
    description: 'Aviso cuando un cliente escribe en una conversación',
    importance: 'high',
    vibrationPattern: [0, 200, 120, 200],
    lightColor: colors.orange,
    lockscreenVisibility: 'private',
    showBadge: true,
  });
}

export async function ensureNotificationPermission(ask = true): Promise<boolean> {
  await setupNotificationChannel();
  const permission = await notificationService.getPermission();
  if (permission.granted) return true;
  if (!ask || !permission.canAskAgain) return false;
  const answer = await notificationService.requestPermission();
  return answer.granted;
}

// How the phone treats the app's channel now; unreadable counts as nothing to report.
export async function notificationChannelState(): Promise<ChannelState> {
  try {
    return await notificationService.channelState(CHANNEL_ID);
  } catch {
    return 'none';
  }
}

function conversationIdentifier(conversationId: string): string {
  return `conv-${conversationId}`;
}

export async function showMessageNotification({
  conversationId,
  title,
  body,
  url,
}: {
  conversationId: string;
  title: string;
  body: string;
  url?: string;
}): Promise<void> {
  if (!current.notifications) return;
  try {
    await notificationService.post({
      identifier: conversationIdentifier(conversationId),
      title,
      body,
      data: { url: url ? url : chatRoute(conversationId), conversationId },
      sound: true,
      color: colors.orange,
      channelId: CHANNEL_ID,
    });
  } catch {
    // A notification that cannot be posted is simply not shown.
  }
}

export async function dismissConversationNotification(conversationId: string): Promise<void> {
  try {
    await notificationService.dismiss(conversationIdentifier(conversationId));
  } catch {
    // Usually there was nothing to dismiss.
  }
}

export async function setBadge(count: number): Promise<void> {
  try {
    await notificationService.setBadgeCount(count);
  } catch {
    // Launchers without badges refuse; the tab badge still shows the count.
  }
}
