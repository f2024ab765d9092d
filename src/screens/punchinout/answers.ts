import { isTrue, member, messageAt } from '@/portal/answer';
import type { RequestResult } from '@/portal/request';

import { punchTexts } from './punchTexts';

/** The label for the location check's answer: the location's name, or the portal's explanation. */
export function locationLabel(result: RequestResult): string {
  if (result.kind !== 'answer') return punchTexts.locationUnknown;
  const found = isTrue(member(result.json, 'payload', 'status'));
  const text = found
    ? messageAt(result.json, 'payload', 'message', 'title')
    : messageAt(result.json, 'payload', 'message');
  return text ?? punchTexts.locationUnknown;
}
