import type { HttpClient } from './types';

/** HTTP over the platform's fetch; the body is handed back as bytes, undecoded. */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send({ method, url, headers, body, signal }) {
      const response = await fetchImpl(url, { method, headers, body, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: bytes,
      };
    },
  };
}
