// The app's web build: static files, and index.html for the app's own
// routes so that a reload on /home or /detail/42 still opens the app.
import { readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { escapeHtml } from './http.ts';

const MISSING_BUILD = (webRoot: string | undefined) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Web build missing</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem">
<h1>The app's web build is missing</h1>
<p>${
  webRoot
    ? `No <code>index.html</code> was found in <code>${escapeHtml(webRoot)}</code>.`
    : 'This dev portal was started without <code>--web-root</code>.'
}</p>
<p>Build it at the top of the project with <code>npm run build:web</code> (it writes <code>dist/</code>),
then start the dev portal with <code>--web-root dist</code>.</p>
</body></html>
`;

export async function registerWebApp(
  fastify: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (!webRoot) return;
  await fastify.register(fastifyStatic, {
    root: resolve(webRoot),
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders(reply, file) {
      // The browser checks the service worker for a new build on every start: never from a cache.
      if (basename(file) === 'sw.js') reply.header('cache-control', 'no-cache');
    },
  });
}

export function acceptsHtml(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    /text\/html/i.test(request.headers.accept ?? '')
  );
}

/** Answers an app route with the web build's index.html, or a page explaining how to build it. */
export async function sendAppPage(
  reply: FastifyReply,
  webRoot: string | undefined,
  path: string,
): Promise<FastifyReply> {
  if (webRoot) {
    try {
      const page = await readFile(join(resolve(webRoot), 'index.html'));
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    } catch {
      // fall through to the explanation
    }
  }
  return reply
    .code(path === '/' ? 200 : 404)
    .type('text/html; charset=utf-8')
    .send(MISSING_BUILD(webRoot));
}
