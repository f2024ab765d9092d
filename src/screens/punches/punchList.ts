import type { PunchOutbox } from '@/state/outbox/outbox';

export type { PunchRecord, PunchStatus, PunchUser, WaitReason } from '@/state/outbox/records';

/**
 * What the "My punches" screen uses of the app's outbox: the punches of one user made on this
 * device, the count of other users' waiting punches, and the two things an employee may do.
 */
export type PunchList = Pick<
  PunchOutbox,
  'ready' | 'records' | 'waitingOfOthers' | 'sendNow' | 'discard' | 'subscribe'
>;
