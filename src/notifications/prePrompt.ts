import { toTime } from '../inbox/time';
import type { PermissionStatus } from './permission';

// The sheet that explains the notifications before the system prompt. Remembered on the device,
// not per user: it is the phone's permission that is asked for.
export const PRE_PROMPT_KEY = 'plv_preprompt_v1';
export const PRE_PROMPT_SNOOZE_MS = 7 * 24 * 60 * 60 * 1000;
export const PRE_PROMPT_MAX_SHOWN = 3;

export type PrePromptRecord = {
  shown: number;
  lastShownAt?: string;
};

export const NEVER_SHOWN: PrePromptRecord = { shown: 0 };

// Unreadable records count as never shown: at worst the sheet is shown once more.
export function parsePrePrompt(raw: string | null): PrePromptRecord {
  if (!raw) return NEVER_SHOWN;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return NEVER_SHOWN;
    const record = value as Record<string, unknown>;
    const shown =
      typeof record.shown === 'number' && Number.isInteger(record.shown) && record.shown > 0
        ? record.shown
        : 0;
    const lastShownAt = typeof record.lastShownAt === 'string' ? record.lastShownAt : undefined;
    return lastShownAt ? { shown, lastShownAt } : { shown };
  } catch {
    return NEVER_SHOWN;
  }
}

export function shouldShowPrePrompt({
  record,
  permission,
  isNotificationsOn,
  now,
}: {
  record: PrePromptRecord;
  permission: PermissionStatus;
  isNotificationsOn: boolean;
  now: number;
}): boolean {
  if (permission !== 'askable' || !isNotificationsOn) return false;
  if (record.shown >= PRE_PROMPT_MAX_SHOWN) return false;
  if (record.lastShownAt === undefined) return true;
  return now - toTime(record.lastShownAt) >= PRE_PROMPT_SNOOZE_MS;
}

export function recordShown(record: PrePromptRecord, now: number): PrePromptRecord {
  return { shown: record.shown + 1, lastShownAt: new Date(now).toISOString() };
}

type RecordStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

// Decides whether the sheet is shown now and, when it is, remembers the showing before it
// appears: a sheet left unanswered still counts towards the three.
export async function claimPrePrompt({
  storage,
  permission,
  isNotificationsOn,
  now,
}: {
  storage: RecordStorage;
  permission: PermissionStatus;
  isNotificationsOn: boolean;
  now: number;
}): Promise<boolean> {
  if (permission !== 'askable' || !isNotificationsOn) return false;
  let raw: string | null = null;
  try {
    raw = await storage.getItem(PRE_PROMPT_KEY);
  } catch {
    // Unreadable: treated as never shown.
  }
  const record = parsePrePrompt(raw);
  if (!shouldShowPrePrompt({ record, permission, isNotificationsOn, now })) return false;
  try {
    await storage.setItem(PRE_PROMPT_KEY, JSON.stringify(recordShown(record, now)));
  } catch {
    // A phone that cannot remember it gets the sheet again after the next start, at worst.
  }
  return true;
}
