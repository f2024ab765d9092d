// What a person sees when the dev portal starts: where to open the app, the demo sign-ins and the
// admin pages. Used by the command line (main.ts) and by the project's one-command demo.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoUsers, DEMO } from './seed.ts';

/** The demo's database, kept across restarts; delete it (portal stopped) to start from the seed. */
export const DEFAULT_DB_PATH = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'devportal.sqlite',
);

export interface WelcomeOptions {
  url: string;
  dbPath: string;
  testMode?: boolean;
  webRoot?: string;
}

export function welcomeText({ url, dbPath, testMode, webRoot }: WelcomeOptions): string {
  const lines = [
    '',
    `Dev portal listening on ${url}${testMode ? ' (TEST MODE: /__test/ controls are on)' : ''}`,
    `  Open the app:        ${url}/`,
    ...(webRoot
      ? []
      : [
          '                       (no web build: run "npm run build:web", then start with --web-root dist)',
        ]),
    `  Add Instance:        type ${url}/acme in full (a bare host gets https://)`,
    `  Directory:           ${url}/directory`,
    `  Login portal:        ${url}/login-portal`,
    `  Database:            ${dbPath}`,
    ...(dbPath === ':memory:'
      ? []
      : ['                       (kept across restarts: stop the portal and delete it to reset)']),
    '',
    'Demo accounts (e-mail → instance: user name / password):',
    ...demoUsers().map((u) => {
      const instance = DEMO.instances.find((i) => i.slug === u.instance)!;
      const note =
        instance.kind === 'login'
          ? ' (login portal)'
          : instance.attendance
            ? ''
            : ' (attendance not enabled)';
      return `  ${u.email} → ${url}/${u.instance}${note}: ${JSON.stringify(u.username)} / ${JSON.stringify(u.password)}`;
    }),
    '  (seed passwords: a password changed in the app replaces its seed one until the data is reset)',
    '',
    'Punches received (admin pages):',
    ...DEMO.instances
      .filter((i) => i.kind === 'portal')
      .map((i) => `  ${i.title.padEnd(20)} ${url}/${i.slug}/admin`),
    '',
  ];
  return `${lines.join('\n')}\n`;
}
