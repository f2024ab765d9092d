/** Reading answers whose shape nobody guarantees: every accessor gives undefined for a wrong shape. */
import { failureText, messages } from './messages';
import type { RequestResult } from './request';

/** A success flag counts only as the JSON boolean true: false, null, absent, "true" and 1 fail. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A JSON object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member at the path, or undefined where any step is not an object or is missing. */
export function member(value: unknown, ...path: string[]): unknown {
  let cur = value;
  for (const name of path) {
    if (!isObject(cur)) return undefined;
    cur = cur[name];
  }
  return cur;
}

/** The member as text, or undefined when it is not a string. */
export function textAt(value: unknown, ...path: string[]): string | undefined {
  const v = member(value, ...path);
  return typeof v === 'string' ? v : undefined;
}

/** A message fit to show: the text when it has something to read, else undefined. */
export function messageAt(value: unknown, ...path: string[]): string | undefined {
  const v = textAt(value, ...path);
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

/** What an exchange's reader gives its screen: the value to go on with, or the one text to show. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; text: string };

export function fail<T>(text: string): Outcome<T> {
  return { ok: false, text };
}

/** The JSON object of an answer, or the text to show instead. */
export function answerObject(result: RequestResult): Outcome<Record<string, unknown>> {
  if (result.kind !== 'answer') return fail(failureText(result));
  if (!isObject(result.json)) return fail(messages.unexpected);
  return { ok: true, value: result.json };
}

/** A refusal's own message, or ours when it gives none worth showing. */
export function refusal<T>(json: unknown, ...path: string[]): Outcome<T> {
  return fail(messageAt(json, ...path) ?? messages.failed);
}
