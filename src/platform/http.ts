import type { HttpClient } from './types';

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * The work's outcome, or an AbortError as soon as the signal aborts. On phones the global fetch is
 * expo's, whose body read may never settle after an abort (iOS leaves it open when the native
 * side was not streaming yet) or settle with the bytes read until then (Android). Whatever the
 * work gives once the signal has aborted is not taken either.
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
   * Android (expo's fetch over OkHttp): the native body pump catches a read that fails (a cut
   * connection, a gzip stream or chunked body that ends too soon) and still marks the body
   * complete. The failure reaches the app only on the body's stream, and only when the app
   * reads that stream before the pump has stopped; otherwise the read ends normally, with the
   * bytes read until then. Expo's decompression removes Content-Length and Content-Encoding, so
   * a Content-Length that is there is the length of the bytes read: fewer of them is a broken
   * answer, not the portal's. (Browsers fail such a read themselves, and on the web a
   * cross-origin answer hides its Content-Encoding, so the length cannot be judged there.)
   *
   * Expo's fetch asks for compressed answers (zstd, br, gzip) unless the request says otherwise,
   * and keeps no Content-Length of an answer it decompressed: cut short before the app reads it,
   * such an answer would leave nothing to tell it from a whole one. So the requests ask for
   * answers as they are (`Accept-Encoding: identity`): an answer with its length can then be
   * judged; a chunked one still only by the stream (when it is read as it comes).
   */
  shortBodyIsBroken?: boolean;
}

function brokenOff(): Error {
  return new Error('The connection broke before the whole answer arrived.');
}

/**
 * The whole body. It is read from the body's stream, where a connection that breaks midway
 * makes the read fail: on phones expo's `arrayBuffer()` never reports that failure (iOS leaves
 * it unsettled, Android resolves it with the bytes read so far). A read that fails is a broken
 * connection, never an answer of its own.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  try {
    const stream = response.body;
    if (!stream) return new Uint8Array(await response.arrayBuffer());
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  } catch {
    throw brokenOff();
  }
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
      // Identity is acceptable to every server (RFC 9110, 12.5.3), and an answer compressed all
      // the same is still decompressed by expo's fetch: the app reads the same answers, which
      // only take more bytes on the wire.
      const sent = shortBodyIsBroken ? { 'Accept-Encoding': 'identity', ...headers } : headers;
      const response = await untilAborted(signal, () =>
        fetchImpl(url, { method, headers: sent, body, signal, redirect: 'manual' }),
      );
      const bytes = await untilAborted(signal, () => readBody(response));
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
