import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { root } from '../scripts/webBuild';

/**
 * Debian's Chromium (never a downloaded browser), without the background traffic that this
 * machine's closed network would refuse.
 */
export const chromiumLaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/** The web build the journeys use (a folder per area lets several runs build side by side). */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
/** The request time limit of that build: short, so journeys of a hung endpoint stay quick. */
export const E2E_TIMEOUT_MS = 5_000;

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  contentType?: string;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
  body: string;
  form: Record<string, string>;
  contentType: string | null;
}

export interface RecordedPunch {
  instance: string;
  username: string;
  logDate: string;
  items: Record<string, string | null>;
  deviceLog: string;
  receivedAt: string;
}

/** One stand-in portal in test mode, with a database in memory, serving the web build. */
export class Standin {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(webRoot = path.resolve(root, E2E_DIST)): Promise<Standin> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'devportal/src/main.ts'),
        '--port',
        '0',
        '--db',
        ':memory:',
        '--test-mode',
        '--web-root',
        webRoot,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('stand-in did not start')), 20_000);
      readline.createInterface({ input: child.stdout! }).once('line', (line) => {
        clearTimeout(timer);
        resolve((JSON.parse(line) as { url: string }).url);
      });
      child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
    });
    child.stdout!.resume();
    return new Standin(url, child);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
      setTimeout(() => this.child.kill('SIGKILL'), 3_000).unref();
    });
  }

  private async control(method: 'GET' | 'POST', p: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + p, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text === '' ? undefined : JSON.parse(text);
  }

  reset = () => this.control('POST', '/__test/reset');
  fault = (fault: Fault) => this.control('POST', '/__test/fault', fault);
  clearFaults = () => this.control('POST', '/__test/clear-faults');
  requests = async () => (await this.control('GET', '/__test/requests')) as RecordedRequest[];
  punches = async () => (await this.control('GET', '/__test/punches')) as RecordedPunch[];
}
