/**
 * The one client of the stand-in portal (devportal/), shared by the demo, the Jest tests over HTTP
 * and the browser journeys: it starts the portal in this process through devportal's own
 * `startServer`, and drives its test-mode controls (/__test/...) over HTTP.
 *
 * devportal is a package of TypeScript ES modules. tsx's require compiles them here, whatever
 * compiled this file (tsx for the demo, babel-jest for Jest's global setup, Playwright for the
 * journeys), so each of those runs the same server code without a child process.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { require as tsxRequire } from 'tsx/cjs/api';

import type { Fault } from '../../devportal/src/server.ts';

export type { Fault };

type Server = typeof import('../../devportal/src/server.ts');
type Welcome = typeof import('../../devportal/src/welcome.ts');

const devportalSrc = path.resolve(__dirname, '..', '..', 'devportal', 'src');

async function devportal<T>(file: string): Promise<T> {
  return tsxRequire(path.join(devportalSrc, file), __filename) as T;
}

/** The database of `npm run demo`, kept across restarts (devportal/data/devportal.sqlite). */
export async function demoDatabasePath(): Promise<string> {
  return (await devportal<Welcome>('welcome.ts')).DEFAULT_DB_PATH;
}

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** A SQLite file, or ":memory:" (the default: nothing kept). */
  dbPath?: string;
  /** The /__test/ controls: on by default, never for a demo. */
  testMode?: boolean;
  /** A folder with the app's web build, served at /. */
  webRoot?: string;
}

/** A request as the stand-in logged it (`GET /__test/requests`). */
export interface RecordedRequest {
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
  body: string;
  form: Record<string, string>;
  contentType: string | null;
  headers: Record<string, string>;
}

/** A punch as an instance recorded it (`GET /__test/punches`, oldest first). */
export interface RecordedPunch {
  instance: string;
  username: string;
  logDate: string;
  items: Record<string, string | null>;
  deviceLog: string;
  receivedAt: string;
}

/** A stand-in portal: one started here (`start`), or one started elsewhere and known by its URL (`at`). */
export class Standin {
  private constructor(
    readonly url: string,
    private readonly close: () => Promise<void>,
    private readonly welcome: () => Promise<string>,
  ) {}

  static async start(options: StartOptions = {}): Promise<Standin> {
    const dbPath = options.dbPath ?? ':memory:';
    const testMode = options.testMode ?? true;
    if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
    const { startServer } = await devportal<Server>('server.ts');
    const server = await startServer({ ...options, port: options.port ?? 0, dbPath, testMode });
    const welcome = async () =>
      (await devportal<Welcome>('welcome.ts')).welcomeText({
        url: server.url,
        dbPath,
        testMode,
        webRoot: options.webRoot,
      });
    let closing: Promise<void> | undefined;
    return new Standin(server.url, () => (closing ??= server.close()), welcome);
  }

  /** The controls of a stand-in that another process or the Jest global setup started. */
  static at(url: string): Standin {
    const notHere = () => Promise.reject(new Error(`the stand-in at ${url} was not started here`));
    return new Standin(url, notHere, notHere);
  }

  /** Closes the portal (its open connections too); a second call waits for the first. */
  stop(): Promise<void> {
    return this.close();
  }

  /** Where to open the app, the demo sign-ins and the admin pages, as the portal prints them. */
  welcomeText(): Promise<string> {
    return this.welcome();
  }

  private async control(method: 'GET' | 'POST', p: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + p, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }

  /** Drops every change and re-seeds the data; clears the faults and the request log. */
  reset = () => this.control('POST', '/__test/reset');
  fault = (fault: Fault) => this.control('POST', '/__test/fault', fault);
  clearFaults = () => this.control('POST', '/__test/clear-faults');
  requests = async () => (await this.control('GET', '/__test/requests')) as RecordedRequest[];
  punches = async () => (await this.control('GET', '/__test/punches')) as RecordedPunch[];
}

/** The stand-in that the Jest global setup started for the tests over HTTP (STANDIN_URL). */
export function jestStandin(): Standin {
  const url = process.env.STANDIN_URL;
  if (!url) throw new Error('STANDIN_URL is not set: run these tests in the http project');
  return Standin.at(url);
}
