import type { BackgroundTaskOptions, BackgroundTaskResult } from 'expo-background-task';

import type { BackgroundWork } from './types';

/** What the app uses of expo-task-manager and expo-background-task. */
export interface BackgroundTaskLibrary {
  defineTask: (name: string, executor: () => Promise<BackgroundTaskResult>) => void;
  registerTaskAsync: (name: string, options: BackgroundTaskOptions) => Promise<void>;
  unregisterTaskAsync: (name: string) => Promise<void>;
}

// BackgroundTaskResult.Success and .Failed, whose library is imported for its types only: this
// file loads without the library's native module (the fakes of the tests build on it).
const succeeded = 1 satisfies BackgroundTaskResult.Success;
const failed = 2 satisfies BackgroundTaskResult.Failed;

/** The app's one background task. */
export const backgroundTaskName = 'attendance.send-waiting-punches';

/**
 * The shortest pause the systems allow between two runs (WorkManager's minimum; iOS takes it as
 * the earliest start and usually waits longer).
 */
export const backgroundIntervalMinutes = 15;

/**
 * Background work as one task of expo-background-task. Registration is kept by the system across
 * restarts of the app (and of the phone, on Android); registering a task that is registered
 * already, or unregistering one that is not, changes nothing. The library refuses to register a
 * task that is not defined yet, and on an iOS simulator skips the registration (with a warning).
 */
export function createBackgroundWork(library: BackgroundTaskLibrary): BackgroundWork {
  return {
    define(run) {
      library.defineTask(backgroundTaskName, async () => {
        try {
          return (await run()) ? succeeded : failed;
        } catch {
          return failed;
        }
      });
    },
    schedule: (wanted) =>
      wanted
        ? library.registerTaskAsync(backgroundTaskName, {
            minimumInterval: backgroundIntervalMinutes,
          })
        : library.unregisterTaskAsync(backgroundTaskName),
  };
}
