import { member, messageAt } from '@/portal/answer';
import { messages } from '@/portal/messages';
import type { RequestResult } from '@/portal/request';

export type KeptReason = 'unreachable' | 'timedOut' | 'unexpected' | 'offline';

/** What the portal's answer means for a punch that waits in the outbox. */
export type PunchVerdict =
  /** With the portal's own words, when it gave some (shown in the punch's record). */
  | { kind: 'accepted'; message?: string }
  | { kind: 'refused'; message: string }
  /** No definite answer: the punch stays, and so does everything behind it. */
  | { kind: 'kept'; reason: KeptReason };

/**
 * Only an answer in the portal's own shape (an object with a "payload" object) decides a punch's
 * fate. Anything else (a proxy's error page, a bare value, no answer at all) may not have come
 * from the portal, so the punch waits for a later try rather than being dropped.
 */
export function punchVerdict(result: RequestResult): PunchVerdict {
  switch (result.kind) {
    case 'transportFailure':
      return { kind: 'kept', reason: 'unreachable' };
    case 'timedOut':
      return { kind: 'kept', reason: 'timedOut' };
    case 'notJson':
    // A redirected answer is not the portal's; a punch whose texts cannot be sent waits to be seen.
    case 'redirected':
    case 'unsendable':
      return { kind: 'kept', reason: 'unexpected' };
    case 'answer': {
      const payload = member(result.json, 'payload');
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        return { kind: 'kept', reason: 'unexpected' };
      }
      if (member(payload, 'status') === true) {
        const message = messageAt(result.json, 'message');
        return message ? { kind: 'accepted', message } : { kind: 'accepted' };
      }
      return { kind: 'refused', message: messageAt(result.json, 'message') ?? messages.failed };
    }
  }
}
