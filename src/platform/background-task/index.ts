/*
 * Runs work in the background through expo-task-manager and expo-background-task. A name is tied
 * to its work by define, register asks for that name to be scheduled, and the boolean a run
 * resolves to becomes Success or Failed.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  isSupported: true,
  define: (name, run) => {
    // A second define under the same name is ignored, so the first work stays.
    if (TaskManager.isTaskDefined(name)) return;
    TaskManager.defineTask(name, async () => {
      try {
        return (await run())
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        // A run that throws counts the same as one that resolves false.
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  register: (name, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
  unregister: async (name) => {
    if (await TaskManager.isTaskRegisteredAsync(name)) {
      await BackgroundTask.unregisterTaskAsync(name);
    }
  },
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  status: async () =>
    (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available
      ? 'available'
      : 'restricted',
  addExpirationListener: (listener) => {
    const subscription = BackgroundTask.addExpirationListener(listener);
    return () => subscription.remove();
  },
};
