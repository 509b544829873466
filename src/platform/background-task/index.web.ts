import type { BackgroundTasks } from './types';

// A closed tab runs nothing: the web's alerts come from the open page alone.
export const backgroundTasks: BackgroundTasks = {
  isSupported: false,
  define: () => {},
  register: async () => {},
  unregister: async () => {},
  isRegistered: async () => false,
  status: async () => 'unsupported',
  addExpirationListener: () => () => {},
};
