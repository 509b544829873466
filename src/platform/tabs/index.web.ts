import type { TabChannel, TabLink } from './types';

type LockManager = {
  request(
    name: string,
    options: { mode: 'exclusive'; signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<void>;
};

function lockManager(): LockManager | undefined {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

const QUIET: TabChannel = {
  post: () => undefined,
  listen: () => () => undefined,
  close: () => undefined,
};

// Tabs of one browser agree through its Web Locks: the lock is held for as long as the tab
// wants it and is let go when the tab closes or reloads. A browser without them has one tab's
// worth of safety: this tab leads.
export const tabs: TabLink = {
  lead: (name, onLead) => {
    const locks = lockManager();
    if (!locks) {
      let isHeld = true;
      void Promise.resolve().then(() => {
        if (isHeld) onLead();
      });
      return () => {
        isHeld = false;
      };
    }
    const abort = new AbortController();
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    locks
      .request(name, { mode: 'exclusive', signal: abort.signal }, () => {
        if (abort.signal.aborted) return Promise.resolve();
        onLead();
        return held;
      })
      .catch(() => undefined);
    return () => {
      abort.abort();
      letGo();
    };
  },
  channel: (name) => {
    if (typeof BroadcastChannel !== 'function') return QUIET;
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => {
        try {
          channel.postMessage(message);
        } catch {
          // A closed channel or a message that cannot be copied: the other tabs hear nothing.
        }
      },
      listen: (onMessage) => {
        const handler = (event: MessageEvent) => onMessage(event.data);
        channel.addEventListener('message', handler);
        return () => channel.removeEventListener('message', handler);
      },
      close: () => channel.close(),
    };
  },
};
