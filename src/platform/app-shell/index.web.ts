import type { AppShell, WorkerMessageListener } from './types';

const WORKER_URL = '/sw.js';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;
let isNewVersion = false;
const listeners = new Set<() => void>();
const messageListeners = new Set<{ onMessage: WorkerMessageListener }>();

function container(): ServiceWorkerContainer | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined;
}

function afterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') run();
  else globalThis.addEventListener('load', run, { once: true });
}

function follow(sw: ServiceWorkerContainer): void {
  // A page that starts under a worker runs that worker's build; the first worker ever taking the
  // page over brings nothing newer.
  let isControlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (isControlled && !isNewVersion) {
      isNewVersion = true;
      for (const listener of [...listeners]) listener();
    }
    isControlled = true;
  });
  sw.addEventListener('message', (event: MessageEvent) => {
    for (const entry of [...messageListeners]) entry.onMessage(event.data);
  });
}

// A tab left open for days asks for a newer build whenever the agent comes back to it.
function askForUpdates(registration: ServiceWorkerRegistration): void {
  const update = () => {
    registration.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update();
  });
  globalThis.addEventListener('online', update);
}

export const appShell: AppShell = {
  start: () => {
    const sw = container();
    if (!sw || registering) return;
    follow(sw);
    registering = new Promise((resolve) => {
      // After the page's own files, so the worker's download never slows the first screen.
      afterLoad(() => {
        sw.register(WORKER_URL, { scope: '/' }).then(
          (registration: ServiceWorkerRegistration | undefined) => {
            // Some browsers answer a blocked worker with no registration at all.
            if (registration) askForUpdates(registration);
            resolve(registration ?? undefined);
          },
          // Blocked (a private window, a browser's setting, a test): the page works without.
          () => resolve(undefined),
        );
      });
    });
  },
  registration: async () => {
    const sw = container();
    if (!sw || !registering) return undefined;
    if (!(await registering)) return undefined;
    return sw.ready;
  },
  hasNewVersion: () => isNewVersion,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  addMessageListener: (onMessage) => {
    const entry = { onMessage };
    messageListeners.add(entry);
    return () => {
      messageListeners.delete(entry);
    };
  },
  reload: () => {
    globalThis.location?.reload();
  },
};
