import type { HttpClient } from './types';

/**
 * HTTP over the platform's fetch; the body is handed back as bytes, undecoded. A redirect is never
 * followed: a 307 would send the form (a password) on to wherever it points, and an https
 * request could end on http.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send({ method, url, headers, body, signal }) {
      const response = await fetchImpl(url, { method, headers, body, signal, redirect: 'manual' });
      const bytes = new Uint8Array(await response.arrayBuffer());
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
