import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { postForm } from '@/portal/request';

import { createFetchHttpClient } from './http';

/**
 * A server that answers gzip-compressed and chunked (no Content-Length), as portals behind a
 * compressing proxy do: whole, or cut off midway by a connection that breaks.
 */
let server: Server;
let base: string;
// Numbers that do not compress away, so that half of the gzip stream stops inside its data.
const payload = Array.from({ length: 5_000 }, (_, i) => (i * 7_919) % 10_007);
const answer = gzipSync(JSON.stringify({ status: true, payload }));

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': 'gzip',
    });
    if (request.url === '/whole') {
      response.end(answer);
      return;
    }
    response.write(answer.subarray(0, answer.length >> 1));
    setTimeout(() => response.socket?.destroy(), 50);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const http = createFetchHttpClient(fetch);

it('a compressed, chunked answer is read whole', async () => {
  const result = await postForm(http, `${base}/whole`, [], { timeoutMs: 2_000 });
  expect(result).toMatchObject({ kind: 'answer', status: 200, json: { status: true } });
});

it('a compressed, chunked answer cut off midway is a transport failure, not an answer', async () => {
  const result = await postForm(http, `${base}/cut`, [], { timeoutMs: 2_000 });
  expect(result).toEqual({
    kind: 'transportFailure',
    reason: 'The connection broke before the whole answer arrived.',
  });
});
