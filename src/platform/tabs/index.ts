import type { TabLink } from './types';

// A phone runs one copy of the app: it always holds the lock and has no one to talk to.
export const tabs: TabLink = {
  lead: (_name, onLead) => {
    let isHeld = true;
    void Promise.resolve().then(() => {
      if (isHeld) onLead();
    });
    return () => {
      isHeld = false;
    };
  },
  channel: () => ({
    post: () => undefined,
    listen: () => () => undefined,
    close: () => undefined,
  }),
};
