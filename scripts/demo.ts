/**
 * The one-command demo: builds the web app with the stand-in's same-origin URLs as its settings
 * and serves both from one origin (PORT, default 8080), the stand-in running in this process with
 * its database kept across restarts. Ctrl-C or a plain SIGTERM closes the portal and ends the demo.
 */
import path from 'node:path';

import { demoDatabasePath, Standin } from '@test/standin/standin';

import { buildWeb, root, sameOriginSettings } from './webBuild';

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port: ${portText}`);

  const out = 'dist-demo';
  console.log('Building the web app (about a minute the first time)...');
  buildWeb(out, sameOriginSettings(30_000));

  const standin = await Standin.start({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dbPath: await demoDatabasePath(),
    testMode: false,
    webRoot: path.join(root, out),
  });
  process.stdout.write(await standin.welcomeText());
  console.log('Stop the demo with Ctrl-C.');

  // Ctrl-C reaches npm, tsx and this process at once, and tsx passes its copy on: close once.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      standin.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
