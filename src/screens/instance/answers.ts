/**
 * What the onboarding requests' answers mean for the user. Each reader turns a request result into
 * either the value the screen goes on with, or the one text to tell the user; a wrong shape never
 * reaches the screen as a value.
 */
import {
  answerObject,
  fail,
  isObject,
  isTrue,
  messageAt,
  refusal,
  textAt,
  type Outcome,
} from '@/portal/answer';
import { instanceAddress } from '@/portal/instanceAddress';
import { messages } from '@/portal/messages';
import { portalPayload } from '@/portal/payload';
import type { RequestResult } from '@/portal/request';

export type { Outcome } from '@/portal/answer';

export const noInstanceFoundText = 'No instance was found for this email address.';
export const noUsableInstanceText =
  'The directory gave no valid instance address for this email address. Please contact support.';

export function signInNotFoundText(supportEmail: string): string {
  return (
    'Hey, it seems either your instance is not valid or the Attendance Sync plugin is not ' +
    `enabled on your instance. Please contact ${supportEmail} for any further support`
  );
}

/** One instance the directory listed: its text as listed, and the base URL it names. */
export interface ListedInstance {
  /** The entry exactly as the directory listed it: the user name lookup sends it back so. */
  listed: string;
  /** The URL parser's checked form: what the app shows, stores and signs in to. */
  base: string;
}

/** The instance lookup: the listed instances, in the order received, never an empty list. */
export function readInstanceList(result: RequestResult): Outcome<ListedInstance[]> {
  const json = answerObject(result);
  if (!json.ok) return json;
  if (!isTrue(json.value.status)) return refusal(json.value, 'message');
  const data = json.value.data;
  if (!Array.isArray(data) || !data.every((entry) => typeof entry === 'string')) {
    return fail(messages.unexpected);
  }
  if (data.length === 0) return fail(noInstanceFoundText);
  // A listed address goes through the same check as a typed one: an entry that could send the
  // sign-in elsewhere than it shows is left out.
  const usable = (data as string[]).flatMap((listed) => {
    const base = instanceAddress(listed);
    return base.ok ? [{ listed, base: base.value }] : [];
  });
  if (usable.length === 0) return fail(noUsableInstanceText);
  return { ok: true, value: usable };
}

/** The user name lookup: the user's name on that instance. */
export function readUsername(result: RequestResult): Outcome<string> {
  const json = answerObject(result);
  if (!json.ok) return json;
  if (!isTrue(json.value.status)) return refusal(json.value, 'message');
  const data = json.value.data;
  return typeof data === 'string' ? { ok: true, value: data } : fail(messages.unexpected);
}

/** The instance check: whether the directory knows the typed instance. */
export function readInstanceCheck(result: RequestResult): Outcome<true> {
  const json = answerObject(result);
  if (!json.ok) return json;
  if (!isTrue(json.value.isvalid)) return refusal(json.value, 'message');
  return { ok: true, value: true };
}

/** The signed-in user's fields; a field that is absent or not a text is undefined. */
export interface SignedInUser {
  id: string | undefined;
  email: string | undefined;
  profileImage: string | undefined;
  name: string | undefined;
  username: string | undefined;
}

/** The sign-in: 404 means the instance cannot serve the app; otherwise the body decides. */
export function readSignIn(result: RequestResult, supportEmail: string): Outcome<SignedInUser> {
  if (result.kind === 'answer' && result.status === 404) {
    return fail(signInNotFoundText(supportEmail));
  }
  const json = answerObject(result);
  if (!json.ok) return json;
  if (!isTrue(json.value.status)) return refusal(json.value, 'message');
  const payload = portalPayload(json.value);
  if (!payload) return fail(messages.unexpected);
  if (!payload.accepted) return fail(payload.message ?? messages.failed);
  const user = payload.fields.user;
  if (!isObject(user)) return fail(messages.unexpected);
  return {
    ok: true,
    value: {
      id: idAt(user),
      email: textAt(user, 'email'),
      profileImage: textAt(user, 'profile_image'),
      name: textAt(user, 'name'),
      username: textAt(user, 'username'),
    },
  };
}

/**
 * The user id as its text: some portals answer it as a JSON number, which is the same id (the
 * password change sends it back as a form field, a text either way).
 */
function idAt(user: object): string | undefined {
  const id = (user as { id?: unknown }).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return textAt(user, 'id');
}

/** Password recovery: the portal's "payload" text is shown whatever its "status". */
export function readRecovery(result: RequestResult): string {
  const json = answerObject(result);
  if (!json.ok) return json.text;
  const text = messageAt(json.value, 'payload');
  if (text !== undefined) return text;
  return isTrue(json.value.status) ? messages.unexpected : messages.failed;
}
