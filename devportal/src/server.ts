/*
 * Builds the HTTP server: opens the store, registers the route groups on one Fastify instance,
 * listens, and returns the URL with a way to close. A request gets its input object from the
 * address and content type first, then its body, and in test mode may be recorded and met by a
 * fault before its handler runs. Failures and unmatched paths end in the two handlers set here.
 * The origin object is shared with the directory and portal routes and receives its real value
 * only after listening.
 */
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';

import { registerAdmin } from './admin.ts';
import { Store } from './db.ts';
import { registerDirectory } from './directory.ts';
import { emptyInput, escapeHtml, readBody, refuseWithStatus } from './http.ts';
import { registerPortals, sendPortalNotFound } from './portal.ts';
import { registerServices } from './services.ts';
import { registerTestRoutes, TEST_PREFIX, TestControls } from './testmode.ts';
import { acceptsHtml, registerWebApp, sendAppPage } from './webapp.ts';

/** What a test may post to /__test/fault, and what /__test/requests lists (see testmode.ts). */
export type { Fault, LoggedRequest } from './testmode.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A SQLite file, or ":memory:". */
  dbPath?: string;
  testMode?: boolean;
  webRoot?: string;
  /** The origin the server is reached at, used in every URL it hands out. */
  origin?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Bodies here are a few form fields; a device log with a 4 KB QR text stays far below this. */
export const BODY_LIMIT = 256 * 1024;

/**
 * First path segments that are not looked up as instance slugs. An unmatched path below them gets
 * the JSON 404, even in a browser.
 */
const SERVICE_PREFIXES = new Set(['directory', 'ipinfo', 'geocoder', '__test']);

function firstSegment(path: string): string {
  return path.split('/')[1] ?? '';
}

function originFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const store = new Store(options.dbPath ?? ':memory:');
  const controls = options.testMode ? new TestControls() : undefined;

  const fastify = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Punches carry the device log in the query string: a 4 KB QR text of
    // emoji is 48 KB once percent-encoded, far above Node's 16 KB default.
    http: { maxHeaderSize: 128 * 1024 },
    // Queries are decoded strictly per request (see query.ts), never here.
    routerOptions: { ignoreTrailingSlash: true, querystringParser: () => ({}) },
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .send(refuseWithStatus(`The request address is not valid: ${error.message}`));
    },
  });

  // Drops Fastify's own JSON and text parsers so that bodies of every type arrive as raw bytes,
  // which readBody then interprets.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  fastify.decorateRequest('input', null as never);

  fastify.addHook('onRequest', async (request) => {
    request.input = emptyInput(request.raw.url ?? '/', request.headers['content-type'] ?? null);
  });

  fastify.addHook('preHandler', (request, reply, done) => {
    readBody(request.input, request.body);
    if (!controls || request.input.path.startsWith(TEST_PREFIX)) return done();
    // Recording comes before the fault is taken, so a request that meets a fault is in the log
    // too. apply receives done and thereby decides how the request goes on, which is why this hook
    // uses the callback style.
    controls.record(request);
    const fault = controls.takeFault(request.method, request.input.path);
    if (fault) controls.apply(fault, request, reply, done);
    else done();
  });

  fastify.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });

  fastify.options('*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status between 400 and 599 counts as 500; its details go to the console
    // and the client gets a general message.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // A body over the limit fails during parsing, before the preHandler hook, and would otherwise
    // be absent from the test log.
    if (controls && request.input && !request.input.path.startsWith(TEST_PREFIX))
      controls.record(request);
    let message: string;
    if (status === 413)
      message = `The request body is larger than the limit of ${BODY_LIMIT} bytes.`;
    else if (status === 415) message = 'The content type header is not valid.';
    else if (status < 500) message = `The request could not be read: ${error.message}`;
    else {
      console.error(error);
      message = 'The dev portal failed to answer this request.';
    }
    // Keeps the body shape of the route that failed: an oversized body sent to changepassword is
    // refused inside payload, as its other refusals are.
    const refuse = request.routeOptions?.config?.refuse ?? refuseWithStatus;
    return reply.code(status).send(refuse(message));
  });

  // Routes must be registered before listening, when the port may still be unknown, so they are
  // given this object and its href is replaced later.
  const origin = new URL(options.origin ?? 'http://placeholder.invalid');
  registerDirectory(fastify, store, origin);
  registerPortals(fastify, store, origin);
  registerAdmin(fastify, store);
  registerServices(fastify);
  if (controls) registerTestRoutes(fastify, store, controls);
  await registerWebApp(fastify, options.webRoot);
  if (!options.webRoot)
    fastify.get('/', async (_request, reply) => sendAppPage(reply, undefined, '/'));

  // Also reached through callNotFound in the portal routes. A known slug is handled first, so an
  // unknown page below it gets the JSON 404 and not the app page, whatever the client accepts.
  fastify.setNotFoundHandler(async (request, reply) => {
    const path = request.input?.path ?? '/';
    const segment = firstSegment(path);
    const instance = SERVICE_PREFIXES.has(segment) ? undefined : store.instance(segment);
    if (instance) {
      if (path.startsWith(`/${segment}/api.php`)) return sendPortalNotFound(reply);
      if (path === `/${segment}` || path === `/${segment}/`) {
        return reply
          .type('text/html; charset=utf-8')
          .send(instanceHome(instance.title, instance.slug, instance.kind));
      }
    } else if (!SERVICE_PREFIXES.has(segment) && acceptsHtml(request)) {
      return sendAppPage(reply, options.webRoot, path);
    }
    return reply.code(404).send(refuseWithStatus(`Nothing is served at ${path}.`));
  });

  fastify.addHook('preClose', async () => controls?.releaseAll());
  // onClose runs once the server has stopped taking requests, so handlers still running before
  // that can use the store.
  fastify.addHook('onClose', async () => store.close());

  await fastify.listen({ port: options.port ?? 8080, host });
  const address = fastify.server.address();
  // With port 0 the system picks the port, and only the socket's address tells which.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  // Trailing slashes are removed so that a path can be appended without doubling the slash.
  const url = (options.origin ?? originFor(host, port)).replace(/\/+$/, '');
  // The routes read this URL per request; with port 0 it is only known now.
  origin.href = url;

  return {
    url,
    close: async () => {
      controls?.releaseAll();
      await fastify.close();
    },
  };
}

/**
 * The title and slug are escaped because they are put into markup; kind only chooses between two
 * fixed pieces of HTML.
 */
function instanceHome(title: string, slug: string, kind: string): string {
  const links =
    kind === 'portal'
      ? `<p><a href="/${escapeHtml(slug)}/admin">Punches received</a></p>`
      : '<p>This portal only signs users in.</p>';
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem"><h1>${escapeHtml(title)}</h1>${links}</body></html>
`;
}
