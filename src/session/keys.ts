/**
 * Every key the app keeps between runs, with the one type it holds. Key names are stored data
 * and stay spelt as they are ("seletedInstance", "usereMail").
 */
export const sessionKeys = {
  KeepMeLoggedIn: 'boolean',
  username: 'text',
  userId: 'text',
  usereMail: 'text',
  userImage: 'text',
  smallImage: 'text',
  name: 'text',
  rememberMe: 'boolean',
  nametext: 'text',
  /** Held only in the protected credential storage, never in the preference store. */
  password: 'secret',
  seletedInstance: 'text',
  lat: 'text',
  long: 'text',
  addressfromlocation: 'text',
  punchinState: 'boolean',
  offlinePunchinpref: 'boolean',
  punchinDate: 'text',
  latoffline: 'text',
  longoffline: 'text',
  /**
   * Punches waiting for a definite answer from their portal, oldest first. It replaces the
   * single pending offline punch, which could be overwritten and lost.
   */
  punchOutbox: 'outbox',
  /**
   * Whose punched-in state "punchinState" is: the instance base URL and user name it was stored
   * for, as a JSON pair. Another user signing in on the device does not inherit it.
   */
  punchinStateUser: 'text',
  /**
   * Each user's punched-in state on this device (a JSON map from instance and user name): a user
   * who signs in again finds their own state, whoever punched in between.
   */
  punchinStates: 'text',
  /**
   * What became of the punches that left the outbox (sent, refused, discarded), as one JSON list,
   * for the "My punches" list: the last 30 days, at most 500 per user. Never the password.
   */
  punchHistory: 'text',
  /**
   * The notification permission was asked for on this device (once, after a sign-in). Android
   * cannot tell a refusal from a question never asked; this key keeps a refusal from being asked
   * again at every start.
   */
  pushPermissionAsked: 'boolean',
} as const;

export type SessionKey = keyof typeof sessionKeys;
type KeysOfKind<K> = {
  [P in SessionKey]: (typeof sessionKeys)[P] extends K ? P : never;
}[SessionKey];
export type TextKey = KeysOfKind<'text'>;
export type BooleanKey = KeysOfKind<'boolean'>;

/** The keys kept in the plain preference store (all but the secret). */
export const storedKeys = (Object.keys(sessionKeys) as SessionKey[]).filter(
  (k) => sessionKeys[k] !== 'secret',
) as Exclude<SessionKey, 'password'>[];

/** One punch waiting in the outbox, with everything known when it was made. */
export interface OutboxPunch {
  /** Unique within this device; used to remove exactly this punch. */
  id: string;
  /** The date text sent as "logDate". */
  date: string;
  lat: string;
  long: string;
  qr: string;
  /** Whole percent, or null when the platform could not tell. */
  battery: number | null;
  username: string;
  /** The instance base URL the punch belongs to; null when none was stored when it was made. */
  instance: string | null;
  /** Epoch ms of the press (absent in punches stored by older versions). */
  madeAt?: number;
  /** Punch in or out, from the state the button showed at the press. */
  meant?: 'in' | 'out';
  /** Requests sent for it so far without a definite answer. */
  tries?: number;
  /** Epoch ms of the last of those requests. */
  lastTryAt?: number;
  /** Why it still waits, after its last try (or when made offline). */
  waitReason?: 'offline' | 'unreachable' | 'unexpected';
}

export function isOutboxPunch(v: unknown): v is OutboxPunch {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    typeof p.date === 'string' &&
    typeof p.lat === 'string' &&
    typeof p.long === 'string' &&
    typeof p.qr === 'string' &&
    (p.battery === null || (typeof p.battery === 'number' && Number.isFinite(p.battery))) &&
    typeof p.username === 'string' &&
    (p.instance === null || typeof p.instance === 'string')
  );
}
