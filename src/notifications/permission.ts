import type { AppStateSource } from '../platform/app-state/types';
import type { PermissionState } from '../platform/notifications/types';

// "askable": never decided, the system prompt can still be shown. "refused": only the phone's (or
// the browser's) own settings can turn it on. "unsupported": a browser that cannot show
// notifications at all. "unknown": not read yet, or every read has failed.
export type PermissionStatus = 'unknown' | 'granted' | 'askable' | 'refused' | 'unsupported';

export function toStatus(permission: PermissionState): PermissionStatus {
  if (permission.isUnsupported) return 'unsupported';
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'askable' : 'refused';
}

export type PermissionDeps = {
  read(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
  // Android shows its prompt only for an app that has a notification channel.
  prepare(): Promise<void>;
};

export class PermissionStore {
  private status: PermissionStatus = 'unknown';
  private listeners = new Set<() => void>();
  // Only the newest question may write: an older read must not undo a prompt's answer.
  private asked = 0;

  constructor(private readonly deps: PermissionDeps) {}

  getSnapshot = (): PermissionStatus => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private write(ticket: number, next: PermissionStatus): PermissionStatus {
    if (ticket === this.asked && next !== this.status) {
      this.status = next;
      for (const listener of [...this.listeners]) listener();
    }
    return this.status;
  }

  // A query that throws leaves the known status as it was: undefined tells the caller so.
  async refresh(): Promise<PermissionStatus | undefined> {
    const ticket = ++this.asked;
    try {
      return this.write(ticket, toStatus(await this.deps.read()));
    } catch {
      return undefined;
    }
  }

  // Shows the system prompt only when the system still allows it; never for a refused one.
  async request(): Promise<PermissionStatus | undefined> {
    const ticket = ++this.asked;
    try {
      await this.deps.prepare();
      const current = toStatus(await this.deps.read());
      if (current !== 'askable') return this.write(ticket, current);
      return this.write(ticket, toStatus(await this.deps.request()));
    } catch {
      return undefined;
    }
  }

  // A change made in the phone's settings shows as soon as the app is back in front.
  followForeground(source: AppStateSource): () => void {
    let previous = source.current();
    return source.addListener((next) => {
      if (next === 'active' && previous !== 'active') void this.refresh();
      previous = next;
    });
  }
}
