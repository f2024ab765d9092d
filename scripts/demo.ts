/**
 * The one-command demo: builds the web app with the stand-in's same-origin URLs as its settings
 * and serves both from one origin (PORT, default 8080). The stand-in prints where to open the app
 * and the demo sign-ins.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, root, sameOriginSettings } from './webBuild';

const out = 'dist-demo';
console.log('Building the web app (about a minute the first time)...');
buildWeb(out, sameOriginSettings(30_000));

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'devportal/src/main.ts'),
    '--port',
    port,
    '--host',
    host,
    '--web-root',
    path.join(root, out),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
