/**
 * Generated answers: what a portal, the directory or the public address service may send back.
 * Each exchange describes the fields the app reads (`obj`, `leaf`); from that come bodies of the
 * right shape, the same with wrong types in any field, JSON of every other shape and bodies that
 * are not JSON, sent with several statuses, charsets and broken encodings, and no answer at all
 * (transport failure, abort, time-out).
 */
import * as fc from 'fast-check';

import type { HttpRequest, HttpResponse } from '@/platform/types';

import { hangingResponse } from '@test/fakePlatform';

export type Answer =
  | { kind: 'reply'; response: HttpResponse; wire: string }
  | { kind: 'transportFailure'; error: unknown }
  /** Rejected as fetch does when its request is aborted by somebody else. */
  | { kind: 'aborted' }
  /** Never answers: the request's time limit ends it. */
  | { kind: 'hang' };

/** A field the app reads: values of its right type, and any value the wire may carry instead. */
export interface Shape {
  right: fc.Arbitrary<unknown>;
  any: fc.Arbitrary<unknown>;
}

/** Words a toast must never show; generated texts leave them out so that a toast cannot echo them. */
export const forbiddenInToasts = /undefined|null|\[object|NaN/;
const forbiddenAnyCase = /undefined|null|\[object|nan/i;

function hasForbiddenText(value: unknown): boolean {
  if (typeof value === 'string') return forbiddenAnyCase.test(value);
  if (Array.isArray(value)) return value.some(hasForbiddenText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => forbiddenAnyCase.test(k) || hasForbiddenText(v));
  }
  return false;
}

/** Hundreds of KB in one field (a picture inlined as text, a runaway error page). */
const hugeText = fc.integer({ min: 100_000, max: 400_000 }).map((n) => 'é'.repeat(n));

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 40, arbitrary: fc.string().filter((t) => !forbiddenAnyCase.test(t)) },
  {
    weight: 20,
    arbitrary: fc
      .string({ unit: 'binary', maxLength: 40 })
      .filter((t) => !forbiddenAnyCase.test(t)),
  },
  {
    weight: 20,
    arbitrary: fc.constantFrom(
      'Invalid credentials',
      'Ünïcödé – ✓ 日本語 😀',
      '<b>bold</b> & "quoted" \\ back',
      '  padded  ',
      '',
      ' ',
      '\n\t',
      '%s %d {0}',
      'x'.repeat(3000),
    ),
  },
  { weight: 1, arbitrary: hugeText },
);

/** A value of some other type than the app expects (absent is the record's missing key). */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, 1, -1, 'true', 'false', '1', {}, []),
  fc.integer(),
  fc.double({ noNaN: true }),
  text,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
);

export function leaf(right: fc.Arbitrary<unknown>): Shape {
  return {
    right,
    any: fc.oneof({ weight: 3, arbitrary: right }, { weight: 2, arbitrary: wrongValue }),
  };
}

/** An object with these fields; `any` leaves fields out, gives them wrong types, or is no object. */
export function obj(fields: Record<string, Shape>): Shape {
  const pick = (which: keyof Shape) =>
    Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f[which]]));
  return {
    right: fc.record(pick('right')),
    any: fc.oneof(
      { weight: 4, arbitrary: fc.record(pick('any'), { requiredKeys: [] }) },
      { weight: 1, arbitrary: wrongValue },
    ),
  };
}

/** A field that is rightly one of two shapes (the location's message: a text or {title}). */
export function either(a: Shape, b: Shape): Shape {
  return { right: fc.oneof(a.right, b.right), any: fc.oneof(a.any, b.any) };
}

/** A success flag: mostly true, so that successes are exercised too. */
export const flag = leaf(
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(true) },
    { weight: 1, arbitrary: fc.constant(false) },
  ),
);
export const textField = leaf(text);

/** JSON of any shape at all, with no forbidden word in its texts. */
const anyJson = fc.jsonValue({ maxDepth: 3 }).filter((v) => !hasForbiddenText(v));

const notJsonText = fc.oneof(
  fc.constantFrom(
    '<html><body><h1>502 Bad Gateway</h1></body></html>',
    'OK',
    'status=true&message=ok',
    '{',
    '{"status": tru',
    "{'status': true}",
    '{"status": true,}',
    'undefined',
    'NaN',
    '\u0000\u0001\u0002',
  ),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

// ---- the wire: status, Content-Type, bytes ----

const utf8 = (s: string) => new TextEncoder().encode(s);

function latin1(s: string): Uint8Array {
  // What a server writing Latin-1 sends for characters Latin-1 lacks.
  return Uint8Array.from(s, (c) => (c.charCodeAt(0) <= 0xff ? c.charCodeAt(0) : 0x3f));
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const BOM = Uint8Array.of(0xef, 0xbb, 0xbf);
const invalidUtf8 = [
  [0xff],
  [0x80],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
];

type Encode = (text: string) => { contentType: string | null; body: Uint8Array; wire: string };

const mediaType = fc.constantFrom('application/json', 'text/html', 'text/plain');

const encodings: fc.Arbitrary<Encode> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(mediaType, fc.constantFrom('utf-8', 'UTF-8', 'utf8', '"utf-8"'))
      .map(([m, cs]) => (t: string) => ({
        contentType: `${m}; charset=${cs}`,
        body: utf8(t),
        wire: `utf-8 (${cs})`,
      })),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Encode>(
      (t) => ({ contentType: 'application/json', body: utf8(t), wire: 'utf-8, no charset named' }),
      (t) => ({ contentType: null, body: utf8(t), wire: 'utf-8, no Content-Type' }),
      (t) => ({
        contentType: 'application/json',
        body: concat(BOM, utf8(t)),
        wire: 'BOM, no charset',
      }),
      (t) => ({
        contentType: 'application/json; charset=utf-8',
        body: concat(BOM, utf8(t)),
        wire: 'BOM, utf-8',
      }),
      (t) => ({
        contentType: 'text/html; charset=ISO-8859-1',
        body: latin1(t),
        wire: 'latin-1 (ISO-8859-1)',
      }),
      (t) => ({ contentType: 'text/html', body: latin1(t), wire: 'latin-1, no charset named' }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        'application/json;charset=UTF-8',
        'application/json; CHARSET="utf-8"',
        'application/json; foo=bar; charset=utf-8',
        'application/json; charset=utf-8; charset=latin1',
        'application/json; charset=',
        'application/json; charset',
        '',
      )
      .map((contentType) => (t: string) => ({
        contentType,
        body: utf8(t),
        wire: `utf-8 as ${JSON.stringify(contentType)}`,
      })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('shift_jis', 'utf-16', 'windows-1252', 'koi8-r', 'x-unknown', 'utf-8x')
      .map((cs) => (t: string) => ({
        contentType: `application/json; charset=${cs}`,
        body: utf8(t),
        wire: `unknown charset ${cs}`,
      })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(...invalidUtf8))
      .map(([at, bad]) => (t: string) => {
        const bytes = utf8(t);
        const cut = Math.floor(at * bytes.length);
        return {
          contentType: 'application/json; charset=utf-8',
          body: concat(bytes.subarray(0, cut), Uint8Array.from(bad), bytes.subarray(cut)),
          wire: `invalid utf-8 at byte ${cut}`,
        };
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .double({ min: 0, max: 1, noNaN: true, maxExcluded: true })
      .map((at) => (t: string) => {
        const bytes = utf8(t);
        const cut = Math.floor(at * bytes.length);
        return {
          contentType: 'application/json; charset=utf-8',
          body: bytes.subarray(0, cut),
          wire: `truncated at byte ${cut} of ${bytes.length}`,
        };
      }),
  },
  {
    weight: 1,
    arbitrary: fc.constant<Encode>(() => ({
      contentType: 'application/json; charset=utf-8',
      body: new Uint8Array(0),
      wire: 'empty body',
    })),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 50_000, max: 300_000 }).map((n) => (t: string) => ({
      contentType: 'application/json; charset=utf-8',
      body: utf8(' '.repeat(n) + t + '\n'.repeat(n)),
      wire: `padded to ${Math.round((2 * n + t.length) / 1000)} KB`,
    })),
  },
);

const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

const statuses = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  fc.constantFrom(302, 404, 500),
);

function preview(s: string): string {
  return s.length > 160 ? `${s.slice(0, 160)}… (${s.length} chars)` : s;
}

function reply(texts: fc.Arbitrary<string>): fc.Arbitrary<Answer> {
  return fc.tuple(texts, statuses, encodings).map(([t, status, encode]) => {
    const { contentType, body, wire } = encode(t);
    const answer: Answer = { kind: 'reply', response: { status, contentType, body }, wire };
    return withLabel(
      answer,
      `${status} ${contentType ?? '(no Content-Type)'} [${wire}] ${preview(t)}`,
    );
  });
}

function withLabel<T extends object>(value: T, label: string): T {
  return Object.assign(value, { [fc.toStringMethod]: () => label });
}

const noAnswer: fc.Arbitrary<Answer> = fc.oneof(
  fc
    .constantFrom<unknown>(
      new Error('connection refused'),
      new TypeError('Network request failed'),
      'refused',
      undefined,
    )
    .map((error) =>
      withLabel<Answer>(
        { kind: 'transportFailure', error },
        `transport failure (${String(error)})`,
      ),
    ),
  fc.constant(null).map(() => withLabel<Answer>({ kind: 'aborted' }, 'aborted')),
  fc.constant(null).map(() => withLabel<Answer>({ kind: 'hang' }, 'no answer (time-out)')),
);

/** Answers for an exchange whose answer has this shape. */
export function answersFor(shape: Shape): fc.Arbitrary<Answer> {
  const json = fc
    .oneof(
      { weight: 5, arbitrary: shape.right },
      { weight: 5, arbitrary: shape.any },
      { weight: 2, arbitrary: anyJson },
    )
    .map((v) => JSON.stringify(v) ?? 'undefined');
  return fc.oneof(
    { weight: 15, arbitrary: reply(json) },
    { weight: 2, arbitrary: reply(notJsonText) },
    { weight: 3, arbitrary: noAnswer },
  );
}

/** Answers the request as the generated answer says. */
export function respond(answer: Answer, request: HttpRequest): Promise<HttpResponse> {
  switch (answer.kind) {
    case 'reply':
      return Promise.resolve(answer.response);
    case 'transportFailure':
      return Promise.reject(answer.error);
    case 'aborted':
      return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
    case 'hang':
      return hangingResponse(request);
  }
}

/**
 * What the answer says as a JSON object, read on our own (not with the app's decoder): the
 * charset its Content-Type names, UTF-8 for a byte-order mark, Latin-1 when none is named.
 * Undefined when it is no answer (a redirect is none), unreadable, not JSON, or JSON but not an
 * object.
 */
export function jsonObjectOf(answer: Answer): Record<string, unknown> | undefined {
  if (answer.kind !== 'reply') return undefined;
  // A redirect is not the portal's answer, whatever its body says: the app never follows one.
  if (REDIRECT_STATUSES.includes(answer.response.status)) return undefined;
  const { body, contentType } = answer.response;
  const named = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  let decoded: string;
  try {
    if (named === 'utf-8' || named === 'utf8' || (named === undefined && bom)) {
      decoded = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } else if (named === undefined || named === 'iso-8859-1' || named === 'latin1') {
      decoded = Array.from(body, (b) => String.fromCharCode(b)).join('');
    } else {
      return undefined;
    }
    const value: unknown = JSON.parse(decoded);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The "payload" object of an answer's JSON object, if it has one. */
export function payloadOf(
  json: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  const payload = json?.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : undefined;
}
