// Work the system runs now and then while the app is closed: WorkManager on Android,
// BGTaskScheduler on iOS. The system decides when, and ends a run that takes too long.

// "restricted": the system will not run it (battery saving, background refresh off).
export type BackgroundStatus = 'available' | 'restricted' | 'unsupported';

export type BackgroundTasks = {
  // False where nothing can run with the app closed (the web).
  isSupported: boolean;
  // Must run when the bundle loads, before anything renders: a run may start the app without a
  // screen. `run` resolves true when the work was done.
  define(name: string, run: () => Promise<boolean>): void;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
  status(): Promise<BackgroundStatus>;
  // iOS says when it is about to end a run; the work should stop and leave nothing half-done.
  addExpirationListener(listener: () => void): () => void;
};
