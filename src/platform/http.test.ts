import { postForm } from '@/portal/request';

import { NativeFetchFake } from '@test/fakePlatform';

import { createFetchHttpClient } from './http';

const oses: ['ios' | 'android'][] = [['ios'], ['android']];
const json = { 'Content-Type': 'application/json; charset=utf-8' };

/** The promise's outcome, or 'pending' when it has not settled within the wait. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'pending'>((r) => (timer = setTimeout(() => r('pending'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("phone fetch: a body that does not complete after the headers (expo's native side)", () => {
  it.each(oses)('%s: an abort during the body read rejects the send at once', async (os) => {
    const native = new NativeFetchFake(os);
    const controller = new AbortController();
    const sent = createFetchHttpClient(native.fetch).send({
      method: 'POST',
      url: 'https://portal.example/acme/punch',
      headers: {},
      body: 'a=b',
      signal: controller.signal,
    });
    native.last.respond(200, json);
    native.last.chunk('{"status": tr');
    await tick();
    controller.abort();
    const outcome = await within(
      sent.then(
        () => 'resolved',
        (e: Error) => e.name,
      ),
      500,
    );
    expect(outcome).toBe('AbortError');
  });

  it.each(oses)(
    '%s: a request whose body stalls ends as timed out at the time limit',
    async (os) => {
      const native = new NativeFetchFake(os);
      const http = createFetchHttpClient(native.fetch);
      const started = Date.now();
      const result = postForm(http, 'https://portal.example/acme/punch', [['k', 'v']], {
        timeoutMs: 100,
      });
      native.last.respond(200, json);
      native.last.chunk('{"payload": {"status": tr');
      expect(await within(result, 1_000)).toEqual({ kind: 'timedOut' });
      expect(Date.now() - started).toBeLessThan(1_000);
    },
  );

  // A broken connection after the headers, before the app began reading the body: iOS never
  // completes the body, so only the time limit ends the request; Android's native side drops the
  // failure and completes the body with the bytes read so far, which a declared length shows to
  // be short. Either way the request ends, and the punch it carried waits.
  const brokenBody = '{"payload": {"sta';
  it.each([
    ['ios' as const, json, { kind: 'timedOut' }],
    [
      'android' as const,
      { ...json, 'Content-Length': '64' },
      {
        kind: 'transportFailure',
        reason: 'The connection broke before the whole answer arrived.',
      },
    ],
    // Without a declared length, the bytes read are all there is to judge.
    ['android' as const, json, { kind: 'notJson', status: 200, reason: 'The answer is not JSON.' }],
  ])(
    '%s: a connection that breaks before the body is read still ends the request (%j)',
    async (os, headers, end) => {
      const native = new NativeFetchFake(os);
      const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: os === 'android' });
      const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 100 });
      native.last.respond(200, headers);
      native.last.chunk(brokenBody);
      native.last.fail();
      expect(await within(result, 1_000)).toEqual(end);
    },
  );

  // Expo's Android fetch asks for compressed answers unless the app says otherwise, and then
  // removes the length: a break before the body is read would leave nothing to judge by.
  it('android: a portal that would compress is asked for the answer as it is, whose length shows a break', async () => {
    const native = new NativeFetchFake('android');
    const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: true });
    const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 1_000 });
    native.last.respondAsCompressingPortal(200, json, 64);
    native.last.chunk(brokenBody);
    native.last.fail();
    expect(await within(result, 1_000)).toEqual({
      kind: 'transportFailure',
      reason: 'The connection broke before the whole answer arrived.',
    });
    expect(native.last.acceptEncoding).toBe('identity');
  });

  it.each(oses)('%s: a whole answer of a compressing portal is read as the answer', async (os) => {
    const native = new NativeFetchFake(os);
    const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: os === 'android' });
    const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 1_000 });
    native.last.respondAsCompressingPortal(200, json, 16);
    native.last.chunk('{"status": true}');
    native.last.complete();
    expect(await result).toEqual({ kind: 'answer', status: 200, json: { status: true } });
  });

  // The headers as expo's decompression leaves them (no Content-Length, no Content-Encoding), or
  // of a chunked answer: only the body read itself can tell that the answer was cut off, and it
  // does once the app reads it as it comes (OkHttp's "unexpected end of stream", Okio's
  // "source exhausted prematurely" for a gzip stream cut short).
  it.each([
    ['android', 'a decompressed gzip answer', json, 'source exhausted prematurely'],
    [
      'android',
      'a chunked answer',
      { ...json, 'Transfer-Encoding': 'chunked' },
      'unexpected end of stream',
    ],
    ['ios', 'a decompressed answer', json, 'The network connection was lost.'],
  ] as const)(
    '%s: %s cut off while its body is read is a transport failure at once',
    async (os, _, headers, message) => {
      const native = new NativeFetchFake(os);
      const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: os === 'android' });
      const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 5_000 });
      native.last.respond(200, headers);
      native.last.chunk('{"payload": ');
      await tick();
      native.last.chunk('{"sta');
      native.last.fail(message);
      expect(await within(result, 1_000)).toEqual({
        kind: 'transportFailure',
        reason: 'The connection broke before the whole answer arrived.',
      });
    },
  );

  it.each([
    ['the declared length', { 'Content-Length': '16' }],
    // A compressed answer declares the compressed length, which may be longer than the answer.
    ['a compressed length', { 'Content-Length': '40', 'Content-Encoding': 'gzip' }],
  ])('android: a whole answer of %s is read as the answer', async (_, declared) => {
    const native = new NativeFetchFake('android');
    const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: true });
    const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 1_000 });
    native.last.respond(200, { ...json, ...declared });
    native.last.chunk('{"status": true}');
    native.last.complete();
    expect(await result).toEqual({ kind: 'answer', status: 200, json: { status: true } });
  });

  it.each([
    ['ios', false],
    ['ios', true],
    ['android', false],
    ['android', true],
  ] as const)(
    '%s: a body that completes is read whole (read as it comes: %s)',
    async (os, asItComes) => {
      const native = new NativeFetchFake(os);
      const http = createFetchHttpClient(native.fetch, { shortBodyIsBroken: os === 'android' });
      const result = postForm(http, 'https://portal.example/x', [], { timeoutMs: 1_000 });
      native.last.respond(200, json);
      if (asItComes) await tick();
      native.last.chunk('{"status":');
      native.last.chunk(' true}');
      native.last.complete();
      expect(await result).toEqual({ kind: 'answer', status: 200, json: { status: true } });
    },
  );
});
