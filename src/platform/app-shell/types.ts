// The web app's shell: the service worker that keeps the build for a start without network and
// posts the notifications. Phones have their build installed; there is nothing to do there.

export type WorkerMessageListener = (message: unknown) => void;

export type AppShell = {
  // Registers the worker once the page has loaded; a second call does nothing.
  start(): void;
  // The active worker's registration, once there is one; undefined where there is none.
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  // A newer build has taken over while this page still runs the one it loaded.
  hasNewVersion(): boolean;
  subscribe(listener: () => void): () => void;
  // Messages the worker sends the page (a notification tapped).
  addMessageListener(listener: WorkerMessageListener): () => void;
  reload(): void;
};
