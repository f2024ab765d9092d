/** What the password change's answer means for the user. */
import { answerObject, fail, type Outcome } from '@/portal/answer';
import { messages } from '@/portal/messages';
import { portalPayload } from '@/portal/payload';
import type { RequestResult } from '@/portal/request';

/** Said when the portal accepts the change without wording of its own. */
export const changedText = 'Your password has been changed.';

/** The password change: on success the text to show (the portal's own or ours). */
export function readPasswordChange(result: RequestResult): Outcome<string> {
  const json = answerObject(result);
  if (!json.ok) return json;
  const payload = portalPayload(json.value);
  if (!payload) return fail(messages.unexpected);
  if (!payload.accepted) return fail(payload.message ?? messages.failed);
  return { ok: true, value: payload.message ?? changedText };
}
