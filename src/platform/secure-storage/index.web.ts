import type { SecureStorage } from './types';

// The browser has no secure store; the page's own storage is the nearest equivalent.
function store(): Storage {
  return globalThis.localStorage;
}

export const secureStorage: SecureStorage = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  deleteItem: async (key) => store().removeItem(key),
};
