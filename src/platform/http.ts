import type { HttpClient } from './types';

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * The work's outcome, or an AbortError as soon as the signal aborts. On phones the global fetch is
 * expo's, whose `arrayBuffer()` settles only on a completed body: after an abort (or a broken
 * connection) iOS never settles it, and Android resolves it with the bytes read until then, a
 * truncated answer. Whatever the work gives once the signal has aborted is not taken either.
 */
function untilAborted<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort);
    const done = () => signal.removeEventListener('abort', onAbort);
    work().then(
      (value) => {
        done();
        if (signal.aborted) reject(abortError());
        else resolve(value);
      },
      (error: unknown) => {
        done();
        reject(signal.aborted ? abortError() : error);
      },
    );
  });
}

/** How the platform's fetch hands back a body whose connection broke. */
export interface FetchQuirks {
  /**
   * Android (expo's fetch over OkHttp): a connection that breaks during the body still completes
   * the read, with the bytes read until then. OkHttp strips Content-Length when it decompresses,
   * so a Content-Length that is there is the length of the bytes read: fewer of them is a broken
   * answer, not the portal's. (Browsers fail such a read themselves, and on the web a cross-origin
   * answer hides its Content-Encoding, so the length cannot be judged there.)
   */
  shortBodyIsBroken?: boolean;
}

function brokenOff(): Error {
  return new Error('The connection broke before the whole answer arrived.');
}

/**
 * HTTP over the platform's fetch; the body is handed back as bytes, undecoded. A redirect is never
 * followed: a 307 would send the form (a password) on to wherever it points, and an https
 * request could end on http. Both the answer and the reading of its body end when the request's
 * signal aborts.
 */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = fetch,
  { shortBodyIsBroken = false }: FetchQuirks = {},
): HttpClient {
  return {
    async send({ method, url, headers, body, signal }) {
      const response = await untilAborted(signal, () =>
        fetchImpl(url, { method, headers, body, signal, redirect: 'manual' }),
      );
      const bytes = new Uint8Array(await untilAborted(signal, () => response.arrayBuffer()));
      if (shortBodyIsBroken) {
        const declared = Number(response.headers.get('content-length') ?? NaN);
        if (bytes.length < declared && !response.headers.get('content-encoding')) throw brokenOff();
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: bytes,
        url: response.url,
        redirected: response.redirected || response.type === 'opaqueredirect',
      };
    },
  };
}
