/*
 * Gives the tests a real server and a small HTTP client for it. useServer registers hooks that
 * start the server, reset it before each test and close it at the end. The client turns each
 * response into a plain object, so tests can check status, headers, text and JSON without further
 * awaiting.
 */
import { after, before, beforeEach } from 'node:test';

import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';

export const FORM = 'application/x-www-form-urlencoded';

/** Encodes values the way the app builds its query strings. */
export function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

async function answer(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from there. Text that
  // is not JSON leaves json undefined rather than failing the request.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export class Client {
  constructor(readonly url: string) {}

  /** POST with a urlencoded form body (empty unless `form` is given), as the app sends. */
  async post(
    path: string,
    form?: Record<string, string> | string,
    contentType = FORM,
  ): Promise<Answer> {
    // A string is sent untouched, which lets a test post malformed bodies; an object is
    // form-encoded.
    const body = typeof form === 'string' ? form : form ? new URLSearchParams(form).toString() : '';
    return answer(
      await fetch(this.url + path, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      }),
    );
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return answer(await fetch(this.url + path, { headers }));
  }

  async postJson(path: string, value: unknown): Promise<Answer> {
    return answer(
      await fetch(this.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(value),
      }),
    );
  }

  reset(): Promise<Answer> {
    return this.post('/__test/reset');
  }
}

/**
 * One server per test file, reset before each test. The returned object is
 * filled in once the server is up.
 */
export function useServer(options: ServerOptions = {}): { client: Client; server: RunningServer } {
  // Empty until the before hook has run: read client and server inside a test, as destructuring
  // the result straight away gives undefined.
  const holder = {} as { client: Client; server: RunningServer };
  before(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side. Options come
    // last and override these defaults.
    holder.server = await startServer({ port: 0, dbPath: ':memory:', testMode: true, ...options });
    holder.client = new Client(holder.server.url);
  });
  beforeEach(async () => {
    // Skipped when test mode is switched off, since the reset route belongs to test mode.
    if (options.testMode !== false) await holder.client.reset();
  });
  after(async () => {
    await holder.server.close();
  });
  return holder;
}
