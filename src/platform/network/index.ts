import type { NetworkSource } from './types';

// Phones tell the app nothing here: a failed request and the feed are what say it is offline.
export const network: NetworkSource = {
  isOffline: () => false,
  addListener: () => () => undefined,
};
