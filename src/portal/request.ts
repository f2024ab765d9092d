import type { HttpClient, HttpResponse } from '@/platform/types';

import { decodeBody } from './charset';

/** What became of one request. Requests never throw: every caller handles each of these. */
export type RequestResult =
  | { kind: 'answer'; status: number; json: unknown }
  | { kind: 'notJson'; status: number; reason: string }
  /**
   * The answer is a redirect, or came from another origin than the request went to: whatever it
   * says, it is not the portal's answer.
   */
  | { kind: 'redirected'; status: number }
  /** A text of the request cannot be encoded (a lone UTF-16 surrogate): nothing was sent. */
  | { kind: 'unsendable' }
  | { kind: 'transportFailure'; reason: string }
  | { kind: 'timedOut' };

export type FormFields = readonly (readonly [string, string])[];

/**
 * Where a request goes. Given as a function, the URL is built inside the request, so that a query
 * value that cannot be percent-encoded ends as `unsendable` instead of a throw in the caller.
 */
export type RequestUrl = string | (() => string);

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Statuses of a redirect that the platform was told not to follow. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A form-encoded UTF-8 body, fields in the order given; empty when there are none. */
export function formBody(fields: FormFields = []): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export interface RequestOptions {
  timeoutMs: number;
  /** Status codes whose body is not read (the caller decides from the status alone). */
  bodyIgnoredFor?: readonly number[];
}

/**
 * POSTs a form to the URL and reads the answer as JSON, decoded by the charset its Content-Type
 * names. The time limit covers the whole exchange, reading of the body included.
 */
export async function postForm(
  http: HttpClient,
  url: RequestUrl,
  fields: FormFields | undefined,
  options: RequestOptions,
): Promise<RequestResult> {
  let target: string;
  let body: string;
  try {
    target = typeof url === 'function' ? url() : url;
    body = formBody(fields);
  } catch {
    return { kind: 'unsendable' };
  }
  return send(http, 'POST', target, body, options);
}

/** The page's own address on the web, against which a same-origin path ("/directory") is read. */
function pageUrl(): string | undefined {
  return (globalThis as { location?: { href?: unknown } }).location?.href as string | undefined;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url, pageUrl()).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the answer is not the one of the URL asked: a redirect the platform stopped at (its 3xx
 * status; on the web an opaque answer with status 0), or an answer from another origin (a platform
 * that followed a redirect anyway). An https request answered over http is another origin.
 */
function fromElsewhere(url: string, response: HttpResponse): boolean {
  if (REDIRECT_STATUSES.has(response.status)) return true;
  if (response.redirected && response.status === 0) return true;
  if (!response.url) return response.redirected === true;
  const origin = originOf(response.url);
  return origin === undefined || origin !== originOf(url);
}

async function send(
  http: HttpClient,
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  { timeoutMs, bodyIgnoredFor = [] }: RequestOptions,
): Promise<RequestResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await http.send({
      method,
      url,
      headers: method === 'POST' ? { 'Content-Type': FORM_CONTENT_TYPE } : {},
      body,
      signal: controller.signal,
    });
    if (fromElsewhere(url, response)) return { kind: 'redirected', status: response.status };
    if (bodyIgnoredFor.includes(response.status)) {
      return { kind: 'answer', status: response.status, json: undefined };
    }
    const decoded = decodeBody(response.body, response.contentType);
    if (!decoded.ok) return { kind: 'notJson', status: response.status, reason: decoded.reason };
    try {
      return { kind: 'answer', status: response.status, json: JSON.parse(decoded.text) as unknown };
    } catch {
      return { kind: 'notJson', status: response.status, reason: 'The answer is not JSON.' };
    }
  } catch (error) {
    if (timedOut) return { kind: 'timedOut' };
    return {
      kind: 'transportFailure',
      reason: error instanceof Error ? error.message : String(error),
    };
  } finally {
    clearTimeout(timer);
  }
}
