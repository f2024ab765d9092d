import { registerTaskAsync, unregisterTaskAsync } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

import { createBackgroundWork } from './backgroundTask';
import type { BackgroundWork } from './types';

/** expo-background-task's one task: WorkManager on Android, BGTaskScheduler on iOS. */
export const background: BackgroundWork = createBackgroundWork({
  defineTask,
  registerTaskAsync,
  unregisterTaskAsync,
});
