/**
 * The instance portal answers its sign-in, password change and punch exchanges in one shape:
 * `{"payload": {"status": <true for success>, "message": <text>, ...}}`. Each exchange's reader
 * starts here and decides what the rest means for its screen.
 */
import { isObject, isTrue, messageAt } from './answer';

export interface PortalPayload {
  /** "payload"."status" is the JSON boolean true. */
  accepted: boolean;
  /** "payload"."message" when it has something to read. */
  message: string | undefined;
  /** The whole "payload" object, for members of the exchange's own. */
  fields: Record<string, unknown>;
}

/**
 * The payload of an answer's JSON, or undefined when the answer is not in the portal's shape (no
 * object, or a "payload" that is not an object): such an answer may not come from the portal.
 */
export function portalPayload(json: unknown): PortalPayload | undefined {
  if (!isObject(json)) return undefined;
  const fields = json.payload;
  if (!isObject(fields)) return undefined;
  return { accepted: isTrue(fields.status), message: messageAt(fields, 'message'), fields };
}
