/**
 * Everything the app keeps between runs, each shape declared once with its check: the plain keys
 * of the preference store, the records the tabs share (punches and their streams), and the shapes
 * earlier versions left, which are read once to move them. Every reader of stored data goes
 * through these schemas.
 */
import {
  bool,
  count,
  num,
  nullable,
  object,
  oneOf,
  optional,
  text,
  variants,
  withDefault,
  type Infer,
} from '@/util/schema';

/**
 * The plain keys, with the one type each holds. Key names are stored data and stay spelt as they
 * are ("seletedInstance", "usereMail"). `legacy` keys are those of earlier versions, read only to
 * move what they hold into the shared records, then removed.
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
  /** Earlier versions' punched-in state: moved into its stream's record at the first start. */
  punchinState: 'boolean',
  /** With the three keys below: the one pending offline punch of the earliest versions. */
  offlinePunchinpref: 'boolean',
  punchinDate: 'text',
  latoffline: 'text',
  longoffline: 'text',
  /**
   * The notification permission was asked for on this device (once, after a sign-in). Android
   * cannot tell a refusal from a question never asked; this key keeps a refusal from being asked
   * again at every start.
   */
  pushPermissionAsked: 'boolean',
  /** The outbox of earlier versions: a JSON list of waiting punches. */
  punchOutbox: 'legacy',
  /** Earlier versions' records of answered punches (a JSON list in a text). */
  punchHistory: 'legacy',
  /** Earlier versions' punched-in states: a JSON map in a text, and the owner of "punchinState". */
  punchinStates: 'legacy',
  punchinStateUser: 'legacy',
} as const;

export type SessionKey = keyof typeof sessionKeys;
type KeysOfKind<K> = {
  [P in SessionKey]: (typeof sessionKeys)[P] extends K ? P : never;
}[SessionKey];
export type TextKey = KeysOfKind<'text'>;
export type BooleanKey = KeysOfKind<'boolean'>;
export type LegacyKey = KeysOfKind<'legacy'>;

/** The keys kept in the plain preference store (all but the secret). */
export const storedKeys = (Object.keys(sessionKeys) as SessionKey[]).filter(
  (k) => sessionKeys[k] !== 'secret',
) as Exclude<SessionKey, 'password'>[];

/** The check of each plain kind; a legacy value is any JSON, checked by the shapes below. */
export const kindSchemas = {
  boolean: bool,
  text,
  legacy: { read: (v: unknown) => v },
} as const;

/**
 * A plain key's value as stored: kept as JSON so that a key's type can be told on reading; a
 * stored value of another type (or not JSON at all) reads as absent rather than as a wrong value.
 */
export function readStored(key: Exclude<SessionKey, 'password'>, raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return kindSchemas[sessionKeys[key]].read(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

// The records the tabs share.

/** Why a punch waits, after its last try (or when it was made offline). */
export const waitReasons = ['offline', 'unreachable', 'unexpected'] as const;

export const punchStatus = variants({
  waiting: object({
    kind: oneOf('waiting'),
    /** Requests sent for it so far without a definite answer; an unreadable count starts anew. */
    tries: withDefault(count, 0),
    /** Epoch ms of the last of those requests. */
    lastTryAt: withDefault(nullable(num), null),
    reason: optional(oneOf(...waitReasons)),
  }),
  sent: object({
    kind: oneOf('sent'),
    answeredAt: num,
    message: withDefault(text, ''),
    /** Its user's punched-in state after it: what its outcome is told as. */
    punchedIn: bool,
  }),
  refused: object({ kind: oneOf('refused'), answeredAt: num, message: text }),
  discarded: object({ kind: oneOf('discarded'), discardedAt: num }),
});
export type PunchStatusValue = Infer<typeof punchStatus>;

/**
 * One punch made on this device, from its press to its answer (and 30 days after): the record
 * under its id in the shared "punches" table.
 */
export const storedPunch = object({
  /** The stream's key and the punch's place in it (see `punchId`). */
  id: text,
  /** Its place in its stream: punches of a stream go out in this order. */
  seq: count,
  /** The instance base URL; null for a punch an earlier version kept without one. */
  instance: nullable(text),
  username: text,
  /** The date text sent as "logDate" (the device's local time of the press). */
  date: text,
  /** Epoch ms of the press. */
  madeAt: num,
  /** Punch in or out, from the state the button showed at the press. */
  meant: oneOf('in', 'out'),
  lat: text,
  long: text,
  qr: text,
  /** Whole percent, or null when the platform could not tell. */
  battery: withDefault(nullable(num), null),
  status: punchStatus,
  /** Set while a request for it is on its way: the attempt that sent it, and since when. */
  sending: optional(object({ attempt: text, at: num })),
  /** The tab whose press waits to tell its outcome. */
  claim: optional(text),
});
export type StoredPunch = Infer<typeof storedPunch>;

/** A stream's record: where its punches stand and its user's punched-in state. */
export const streamRecord = object({
  /** The place given to the stream's last punch. */
  seq: withDefault(count, 0),
  /** The place of its oldest waiting punch; past `seq` when none waits. */
  head: withDefault(count, 1),
  punchedIn: withDefault(bool, false),
  /** The press instant (epoch µs) of its last punch, so that no two get one date text. */
  lastMicros: withDefault(num, 0),
});
export type StreamRecord = Infer<typeof streamRecord>;

export const emptyStream: StreamRecord = { seq: 0, head: 1, punchedIn: false, lastMicros: 0 };

/**
 * What a tab leaves in the shared records ("meta") for the web app's service worker, which sends
 * the waiting punches with no tab open: what a send takes that only a page knows.
 */
export const senderContext = object({
  /** The device id sent as the "id:" item (the web's own, kept in the page's storage). */
  deviceId: text,
  /** The public address service the punch's "publicip:" item is looked up at. */
  publicAddressBaseUrl: text,
  /** The request time limit, in milliseconds. */
  timeoutMs: count,
});
export type SenderContext = Infer<typeof senderContext>;

/** The ids of earlier versions' punches already moved into the shared records. */
export const movedIds = {
  read: (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : undefined),
};

// What earlier versions stored.

/** A punch in "punchOutbox". */
export const legacyOutboxPunch = object({
  id: text,
  date: text,
  lat: withDefault(text, ''),
  long: withDefault(text, ''),
  qr: withDefault(text, ''),
  battery: withDefault(nullable(num), null),
  username: withDefault(text, ''),
  instance: withDefault(nullable(text), null),
  madeAt: optional(num),
  meant: optional(oneOf('in', 'out')),
  tries: withDefault(count, 0),
  lastTryAt: optional(num),
  waitReason: optional(oneOf(...waitReasons)),
});
export type LegacyOutboxPunch = Infer<typeof legacyOutboxPunch>;

/** A record in "punchHistory". */
export const legacyRecord = object({
  id: text,
  instance: nullable(text),
  username: text,
  date: text,
  madeAt: num,
  meant: oneOf('in', 'out'),
  status: variants({
    sent: object({ kind: oneOf('sent'), answeredAt: num, message: withDefault(text, '') }),
    refused: object({ kind: oneOf('refused'), answeredAt: num, message: text }),
    discarded: object({ kind: oneOf('discarded'), discardedAt: num }),
  }),
});
