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

/**
 * HTTP over the platform's fetch; the body is handed back as bytes, undecoded. A redirect is never
 * followed: a 307 would send the form (a password) on to wherever it points, and an https
 * request could end on http. Both the answer and the reading of its body end when the request's
 * signal aborts.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send({ method, url, headers, body, signal }) {
      const response = await untilAborted(signal, () =>
        fetchImpl(url, { method, headers, body, signal, redirect: 'manual' }),
      );
      const bytes = new Uint8Array(await untilAborted(signal, () => response.arrayBuffer()));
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
