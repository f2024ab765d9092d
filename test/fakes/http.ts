/** HTTP as the tests play the server's side: a programmable client and the answers it gives. */
import type { HttpRequest, HttpResponse } from '@/platform/types';

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers requests through a handler the test sets; records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => {
    throw new Error('no handler set');
  };

  send = async (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    return this.handler(request);
  };
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export function textResponse(
  text: string,
  status = 200,
  contentType = 'text/html; charset=utf-8',
): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A handler that never answers until the request is aborted (then fails as fetch does). */
export function hangingResponse(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((_, reject) => {
    request.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}
