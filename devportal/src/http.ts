// What every handler sees of a request: the strictly decoded query string
// and form body, plus the raw texts for the test-mode request log.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { parseUrlEncoded, splitTarget, type Fields } from './query.ts';

export interface RequestInput {
  path: string;
  rawQuery: string;
  query: Fields;
  queryError: string | null;
  contentType: string | null;
  body: Buffer;
  form: Fields;
  formError: string | null;
  /** Set when a non-empty body came with a content type other than urlencoded form data. */
  contentTypeError: string | null;
  receivedAt: string;
  /** Whether the test-mode request log already holds this request. */
  logged: boolean;
}

/** Turns a refusal message into the JSON shape of the endpoint that refuses. */
export type Refuse = (message: string) => unknown;

declare module 'fastify' {
  interface FastifyRequest {
    input: RequestInput;
  }
  interface FastifyContextConfig {
    refuse?: Refuse;
  }
}

export const refuseWithStatus: Refuse = (message) => ({ status: false, message });

export function readQuery(
  rawUrl: string,
): Pick<RequestInput, 'path' | 'rawQuery' | 'query' | 'queryError'> {
  const { path, rawQuery } = splitTarget(rawUrl);
  const parsed = parseUrlEncoded(rawQuery, 'The query string');
  return parsed.ok
    ? { path, rawQuery, query: parsed.values, queryError: null }
    : { path, rawQuery, query: Object.create(null) as Fields, queryError: parsed.error };
}

export function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

export function readBody(input: RequestInput, body: unknown): void {
  input.body = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
  if (input.body.length === 0) return;
  const type = mediaType(input.contentType);
  if (type !== 'application/x-www-form-urlencoded') {
    input.contentTypeError = `Send the fields as application/x-www-form-urlencoded, not ${type || 'a body without a content type'}.`;
    return;
  }
  const parsed = parseUrlEncoded(input.body, 'The form body');
  if (parsed.ok) input.form = parsed.values;
  else input.formError = parsed.error;
}

export function emptyInput(rawUrl: string, contentType: string | null): RequestInput {
  return {
    ...readQuery(rawUrl),
    contentType,
    body: Buffer.alloc(0),
    form: Object.create(null) as Fields,
    formError: null,
    contentTypeError: null,
    receivedAt: new Date().toISOString(),
    logged: false,
  };
}

/**
 * Portal and directory endpoints serve POST only, and a request whose query
 * or body cannot be decoded is refused in the endpoint's own shape before
 * its handler looks at any value. Returns true when it has answered.
 */
export function refusedInput(
  request: FastifyRequest,
  reply: FastifyReply,
  refuse: Refuse,
): boolean {
  const input = request.input;
  if (request.method !== 'POST') {
    reply.code(405).header('allow', 'POST').send(refuse('Use POST for this address.'));
  } else if (input.queryError) {
    reply.send(refuse(input.queryError));
  } else if (input.contentTypeError) {
    reply.code(415).send(refuse(input.contentTypeError));
  } else if (input.formError) {
    reply.send(refuse(input.formError));
  } else {
    return false;
  }
  return true;
}

export function postEndpoint(
  refuse: Refuse,
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
): RouteHandlerMethod {
  return async (request, reply) =>
    refusedInput(request, reply, refuse) ? reply : handler(request, reply);
}

export const ALL_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** A value that is present and not empty; never trimmed. */
export function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
