import { createProcessLocks } from './processLocks';
import type { Locks } from './types';

/** A phone runs the app in one process: its locks are the process's own. */
export const locks: Locks = createProcessLocks();
