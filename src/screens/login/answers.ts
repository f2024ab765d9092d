/** What the Login screen's sign-in answer means for the user. */
import { answerObject, fail, isObject, type Outcome } from '@/portal/answer';
import { messages } from '@/portal/messages';
import { portalPayload } from '@/portal/payload';
import type { RequestResult } from '@/portal/request';

export interface LoginUser {
  email: string | undefined;
  avatar: string | undefined;
  thumb: string | undefined;
  username: string | undefined;
}

const userFields = ['email', 'avatar', 'thumb', 'username'] as const;

/**
 * The user of an accepted sign-in. An absent or null member is stored as absent; a member of
 * another type would be stored as something it is not, so such an answer signs nobody in.
 */
function loginUser(user: unknown): LoginUser | undefined {
  if (!isObject(user)) return undefined;
  const out: Partial<Record<(typeof userFields)[number], string | undefined>> = {};
  for (const name of userFields) {
    const value = user[name];
    if (value === undefined || value === null) out[name] = undefined;
    else if (typeof value === 'string') out[name] = value;
    else return undefined;
  }
  return out as LoginUser;
}

/** The Login screen's sign-in: the payload alone decides (this portal sends no outer status). */
export function readLogin(result: RequestResult): Outcome<LoginUser> {
  const json = answerObject(result);
  if (!json.ok) return json;
  const payload = portalPayload(json.value);
  if (!payload) return fail(messages.unexpected);
  if (!payload.accepted) return fail(payload.message ?? messages.failed);
  const user = loginUser(payload.fields.user);
  return user ? { ok: true, value: user } : fail(messages.unexpected);
}
