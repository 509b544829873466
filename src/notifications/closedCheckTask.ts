import { getConversations } from '../api/agent';
import type { User } from '../api/types';
import { parseSeen, SEEN_KEY } from '../inbox/seen';
import { appState } from '../platform/app-state';
import { backgroundTasks } from '../platform/background-task';
import type { BackgroundStatus } from '../platform/background-task/types';
import { keyValue } from '../platform/key-value';
import { getUser, restoreSessionInBackground } from '../session/session';
import { announcedLog, type AnnouncedOwner } from './announced';
import { runClosedCheck, type RestoredSession } from './closedCheck';
import { loadPrefs, setBadge, showMessageNotification } from './notifications';

export const CLOSED_CHECK_TASK = 'parlivo-closed-check';
// The least either system allows; it runs later when it sees fit.
export const CLOSED_CHECK_MINUTES = 15;

export function ownerOf(user: User | undefined): AnnouncedOwner | undefined {
  const userId = typeof user?.id === 'string' ? user.id : '';
  const tenantId = typeof user?.tenant_id === 'string' ? user.tenant_id : '';
  return userId && tenantId ? { userId, tenantId } : undefined;
}

async function restoreSession(): Promise<RestoredSession> {
  const restored = await restoreSessionInBackground();
  if (restored === 'unreadable') return { kind: 'unreadable' };
  const owner = restored === 'signedOut' ? undefined : ownerOf(restored);
  return owner ? { kind: 'signedIn', owner } : { kind: 'signedOut' };
}

async function readSeen() {
  return parseSeen(await keyValue.getItem(SEEN_KEY).catch(() => null));
}

function checkOnce(): Promise<boolean> {
  let stopListening = () => {};
  const expiring = new Promise<void>((resolve) => {
    try {
      stopListening = backgroundTasks.addExpirationListener(resolve);
    } catch {
      // Only iOS warns; elsewhere the run's own budget is the limit.
    }
  });
  return runClosedCheck({
    restoreSession,
    currentOwner: () => ownerOf(getUser()),
    isAppInFront: () => appState.current() === 'active',
    loadPrefs,
    getConversations,
    readSeen,
    log: announcedLog,
    post: showMessageNotification,
    setBadge,
    unregister: () => backgroundTasks.unregister(CLOSED_CHECK_TASK),
    expiring,
    now: Date.now,
  })
    .then((outcome) => outcome !== 'failed')
    .finally(() => stopListening());
}

// Called when the bundle loads, before anything renders: the system may start the app without a
// screen just to run it.
export function defineClosedCheck(): void {
  backgroundTasks.define(CLOSED_CHECK_TASK, checkOnce);
}

// Registered only while an agent is signed in with notifications on.
export async function syncClosedCheck(shouldRun: boolean): Promise<void> {
  if (!backgroundTasks.isSupported) return;
  if (shouldRun) await backgroundTasks.register(CLOSED_CHECK_TASK, CLOSED_CHECK_MINUTES);
  else await backgroundTasks.unregister(CLOSED_CHECK_TASK);
}

// Whether the system lets the check run at all; unreadable counts as allowed, since a wrong
// warning would send the agent looking for a setting that is fine.
export async function closedCheckStatus(): Promise<BackgroundStatus> {
  try {
    return await backgroundTasks.status();
  } catch {
    return backgroundTasks.isSupported ? 'available' : 'unsupported';
  }
}

export const isClosedCheckSupported = backgroundTasks.isSupported;
