import type { HttpClient } from '@/platform/types';

import { decodeBody } from './charset';

/** What became of one request. Requests never throw: every caller handles each of these. */
export type RequestResult =
  | { kind: 'answer'; status: number; json: unknown }
  | { kind: 'notJson'; status: number; reason: string }
  | { kind: 'transportFailure'; reason: string }
  | { kind: 'timedOut' };

export type FormFields = readonly (readonly [string, string])[];

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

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
  url: string,
  fields: FormFields | undefined,
  options: RequestOptions,
): Promise<RequestResult> {
  return send(http, 'POST', url, formBody(fields), options);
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
