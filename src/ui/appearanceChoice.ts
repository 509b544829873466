import { keyValue } from '../platform/key-value';
import { type AppearanceChoice, chooseAppearance, drawWithoutStoredChoice } from './scheme';

export const APPEARANCE_KEY = 'plv_appearance_v1';
const CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];
// A store that does not answer by then holds the first screen back no longer.
export const APPEARANCE_READ_WAIT_MS = 1000;

// Anything but a known choice follows the system.
export function parseAppearance(raw: string | null): AppearanceChoice {
  try {
    const value: unknown = raw ? JSON.parse(raw) : undefined;
    const stored =
      typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>).appearance
        : undefined;
    return CHOICES.find((item) => item === stored) ?? 'system';
  } catch {
    return 'system';
  }
}

// Kept on the device only; a failed write leaves the choice in force for this run.
export function saveAppearanceChoice(next: AppearanceChoice): Promise<void> {
  chooseAppearance(next);
  return keyValue
    .setItem(APPEARANCE_KEY, JSON.stringify({ appearance: next }))
    .catch(() => undefined);
}

// A choice made meanwhile in this run wins over the stored one, and one read late still applies.
export function loadAppearanceChoice(): void {
  const timer = setTimeout(drawWithoutStoredChoice, APPEARANCE_READ_WAIT_MS);
  keyValue
    .getItem(APPEARANCE_KEY)
    .catch(() => null)
    .then((raw) => {
      clearTimeout(timer);
      chooseAppearance(parseAppearance(raw), true);
    });
}
