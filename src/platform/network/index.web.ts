import type { NetworkSource } from './types';

// The browser knows when it has no network at all; "online" only means it might reach something.
export const network: NetworkSource = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  addListener: (onChange) => {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => onChange(false);
    const offline = () => onChange(true);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
