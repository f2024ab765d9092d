// Command line: starts the dev portal and tells a person how to use it.
// The first line on stdout is JSON ({"url": ...}) so that a parent process
// started with --port 0 can read where it listens.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from './server.ts';
import { DEFAULT_DB_PATH, welcomeText } from './welcome.ts';

const USAGE = `Usage: npm start -w devportal -- [--port N] [--host H] [--db FILE] [--test-mode] [--web-root DIR]
  --port      port to listen on, 0 for a free one (default: $PORT or 8080)
  --host      address to listen on (default 127.0.0.1)
  --db        SQLite file (default devportal/data/devportal.sqlite; ":memory:" keeps nothing)
  --test-mode enable the /__test/ controls (never for a demo)
  --web-root  folder with the app's web build (e.g. dist), served at /`;

/**
 * Writes to stderr so stdout stays free for the JSON line, and exits with 2. The never return type
 * lets parseCommandLine end in a call to it without returning a value itself.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

function parseCommandLine() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        'test-mode': { type: 'boolean' },
        'web-root': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (error) {
    // With strict set, parseArgs throws on an unknown option or a missing value; its message is
    // shown above the usage text.
    fail((error as Error).message);
  }
}

const args = parseCommandLine();
if (args.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const portText = args.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
// The digits are tested as text because Number alone is too lenient: it turns "" into 0 and "0x50"
// into 80. An empty PORT variable is not replaced by 8080 and ends here.
if (!/^\d+$/.test(portText) || port > 65535) fail(`Not a port number: ${portText}`);

/**
 * ":memory:" is a name SQLite itself understands, so it must not be resolved into a file path. An
 * empty --db falls back to the default file.
 */
const dbPath = args.db === ':memory:' ? ':memory:' : args.db ? resolve(args.db) : DEFAULT_DB_PATH;
// SQLite creates a missing file but not a missing folder.
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const webRoot = args['web-root'] ? resolve(args['web-root']) : undefined;
if (webRoot && !existsSync(resolve(webRoot, 'index.html'))) {
  process.stderr.write(
    `Warning: ${webRoot} has no index.html yet; run "npm run build:web" at the top of the project.\n`,
  );
}

const server = await startServer({
  port,
  host: args.host,
  dbPath,
  testMode: args['test-mode'] === true,
  webRoot,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

process.stdout.write(
  welcomeText({ url: server.url, dbPath, testMode: args['test-mode'] === true, webRoot }),
);

/**
 * Keeps a second signal from starting another close while the first is still running.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
