/*
 * Exercises the request layer from the raw bytes of an answer up to the result of a whole POST:
 * choosing a charset, decoding, reading parsed JSON, percent-encoding, and the outcomes of
 * postForm. The postForm tests put a handler on a fake platform's HTTP client to play the server,
 * then compare the result and, where sending matters, the requests the fake recorded. One test
 * instead runs the fetch-based client over a hand-made fetch, to cover how the two fit together.
 * Another replaces the global page address for its duration and puts it back.
 */
import { createFetchHttpClient } from '@/platform/http';

import { createFakePlatform, hangingResponse, jsonResponse } from '@test/fakePlatform';

import { isTrue, member, messageAt, textAt } from './answer';
import { charsetOf, decodeBody } from './charset';
import { queryValue } from './endpoints';
import { formBody, postForm } from './request';

/**
 * Raw bytes are needed where TextEncoder cannot help: it writes only valid UTF-8, so Latin-1
 * bodies and broken sequences have to be spelled out.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('answer bodies by charset', () => {
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', utf8('{"m":"Zoë"}'), 'Zoë'],
    ['UTF8 quoted, odd case', 'application/json; Charset="UTF8"', utf8('{"m":"€"}'), '€'],
    [
      'latin-1 named',
      'application/json; charset=ISO-8859-1',
      bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0x5a, 0x6f, 0xeb, 0x22, 0x7d),
      'Zoë',
    ],
    [
      'no charset: latin-1',
      'application/json',
      bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d),
      'é',
    ],
    [
      'no content type: latin-1',
      null,
      bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
      'ÿ',
    ],
    [
      'utf-8 with a byte-order mark',
      'application/json; charset=utf-8',
      bytes(0xef, 0xbb, 0xbf, ...utf8('{"m":"ok"}')),
      'ok',
    ],
    [
      'byte-order mark and no charset',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, ...utf8('{"m":"Zoë"}')),
      'Zoë',
    ],
    ['an emoji in utf-8', 'text/plain;charset=utf-8', utf8('{"m":"👍"}'), '👍'],
  ])('%s', (_, contentType, body, expected) => {
    // A refused body makes this expression false, so the case fails on the comparison. In Latin-1
    // one byte is one character, so 0x5a 0x6f 0xeb reads as "Zoë", while UTF-8 spells the same ë
    // as 0xc3 0xab. Parsing also proves that a byte-order mark was removed, because JSON.parse
    // rejects a leading U+FEFF.
    const decoded = decodeBody(body, contentType);
    expect(decoded.ok && JSON.parse(decoded.text).m).toBe(expected);
  });

  // 0x80 may only follow a lead byte; 0xe2 0x82 is "€" without its last byte 0xac; 0xc0 0xaf is a
  // two-byte spelling of "/", which must be 0x2f; 0xed 0xa0 0x80 would give the surrogate U+D800.
  // A lenient decoder would put U+FFFD in their place and report success, so a damaged text could
  // pass for a real one.
  it.each([
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['a truncated sequence', bytes(0x22, 0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses invalid UTF-8: %s', (_, body) => {
    expect(decodeBody(body, 'application/json; charset=utf-8').ok).toBe(false);
  });

  it('refuses a charset it cannot read rather than giving garbage', () => {
    // The body is plain ASCII and would decode as UTF-8 or Latin-1, so the refusal rests on the
    // charset's name alone. The reason has to carry that name.
    const decoded = decodeBody(utf8('{}'), 'application/json; charset=shift_jis');
    expect(decoded).toEqual({ ok: false, reason: expect.stringContaining('shift_jis') });
  });

  // Null means that no charset was named, which an empty value counts as too. The last row shows
  // the tolerated spelling: spaces around the equals sign, quotes, capitals and a further
  // parameter still give "latin1".
  it.each([
    ['text/html', null],
    ['text/html; charset=', null],
    ['text/html;  charset = "Latin1" ; q=1', 'latin1'],
  ])('reads the charset of %j', (ct, expected) => {
    expect(charsetOf(ct)).toBe(expected);
  });
});

// Only the boolean true is a success. Truthy values such as 'true' and 1 are not coerced, so an
// answer of an unexpected shape counts as a failure.
describe('success flag', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('%j counts as %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  // The path is followed key by key and ends as undefined as soon as a step has no such member, be
  // it a string, an array or null. textAt does not turn the number 5 into text, and messageAt also
  // drops a text of blanks, so a caller never shows an empty message.
  it('reads members of untrusted shapes without throwing', () => {
    expect(member({ payload: { status: true } }, 'payload', 'status')).toBe(true);
    expect(member({ payload: 'text' }, 'payload', 'status')).toBeUndefined();
    expect(member([{ a: 1 }], 'a')).toBeUndefined();
    expect(member(null, 'a')).toBeUndefined();
    expect(textAt({ message: 5 }, 'message')).toBeUndefined();
    expect(messageAt({ message: '   ' }, 'message')).toBeUndefined();
    expect(messageAt({ message: 'Refused' }, 'message')).toBe('Refused');
  });
});

describe('encoding', () => {
  it.each([
    ['a+b@x.com', 'a%2Bb%40x.com'],
    ['a&b=c', 'a%26b%3Dc'],
    ['#%', '%23%25'],
    [' x ', '%20x%20'],
    ['Zoë', 'Zo%C3%AB'],
    ['', ''],
  ])('query value %j', (value, encoded) => {
    // A plus must become %2B, since form decoding reads a bare plus as a space; a space itself
    // becomes %20. The letter ë takes two escapes, %C3%AB, one for each UTF-8 byte.
    expect(queryValue(value)).toBe(encoded);
    expect(decodeURIComponent(queryValue(value))).toBe(value);
  });

  // Spaces at either end survive, because trimming would change a password. The & inside the value
  // becomes %26, otherwise it would start another field.
  it('builds a form body in field order, empty without fields', () => {
    expect(
      formBody([
        ['username', ' al ex '],
        ['password', 'p&ss=wörd+'],
      ]),
    ).toBe('username=%20al%20ex%20&password=p%26ss%3Dw%C3%B6rd%2B');
    expect(formBody()).toBe('');
  });
});

describe('postForm', () => {
  // These tests run on the real clock. The limit is short so that the hanging request ends
  // quickly, yet long enough for handlers that answer at once.
  const options = { timeoutMs: 200 };

  it('posts a form with only its content type and gives the status and JSON', async () => {
    const platform = createFakePlatform();
    // A 500 with a JSON body is still an answer: postForm passes the status on and leaves its
    // meaning to the caller.
    platform.fake.http.handler = () => jsonResponse({ status: true }, 500);
    const result = await postForm(platform.http, 'https://x/api?email=a', [['k', 'v']], options);
    expect(result).toEqual({ kind: 'answer', status: 500, json: { status: true } });
    const [sent] = platform.fake.http.requests;
    expect(sent.method).toBe('POST');
    // The whole header object is compared, so an additional header would fail the test as well.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(sent.body).toBe('k=v');
  });

  // The text/html type does not decide these cases, since send looks only at its charset. Each
  // body decodes, the empty one included, and then fails in JSON.parse.
  it.each([
    ['HTML', '<html>Not found</html>'],
    ['empty', ''],
    ['truncated', '{"status": tr'],
  ])('a body that is not JSON (%s) is notJson', async (_, text) => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => ({
      status: 200,
      contentType: 'text/html',
      body: utf8(text),
    });
    expect((await postForm(platform.http, 'https://x', undefined, options)).kind).toBe('notJson');
  });

  // The body is not JSON, so without bodyIgnoredFor the result would be notJson. Getting an answer
  // shows that the status is checked before anything is decoded.
  it('does not read the body for a status the caller decides on alone', async () => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => ({
      status: 404,
      contentType: 'text/html',
      body: utf8('<html>'),
    });
    expect(
      await postForm(platform.http, 'https://x', undefined, { ...options, bodyIgnoredFor: [404] }),
    ).toEqual({
      kind: 'answer',
      status: 404,
      json: undefined,
    });
  });

  it('turns a transport failure into a result', async () => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => {
      throw new TypeError('Network request failed');
    };
    expect(await postForm(platform.http, 'https://x', undefined, options)).toEqual({
      kind: 'transportFailure',
      reason: 'Network request failed',
    });
  });

  // The timer sets its flag before it aborts, so the rejection caused by the abort is reported as
  // timedOut and not as a transportFailure. The bound of one second leaves a slow machine room
  // above the 200 ms limit.
  it('gives up at the time limit', async () => {
    const platform = createFakePlatform();
    platform.fake.http.handler = hangingResponse;
    const started = Date.now();
    expect(await postForm(platform.http, 'https://x', undefined, options)).toEqual({
      kind: 'timedOut',
    });
    expect(Date.now() - started).toBeLessThan(1_000);
  });
});

describe('answers from elsewhere', () => {
  const options = { timeoutMs: 200 };
  const url = 'https://portal.example/acme/api.php/system/restapi/authenticateuser';
  // This body would read as a success if it were believed, so the tests below show that the place
  // an answer came from is judged before its content.
  const accepted = { status: true, payload: { status: true, message: 'ok' } };

  it.each([301, 302, 303, 307, 308])(
    'a %i redirect that the platform stopped at is redirected, never an answer',
    async (status) => {
      const platform = createFakePlatform();
      // The final URL equals the one asked for, so the origin check would let this through and the
      // status alone has to decide.
      platform.fake.http.handler = () => ({
        ...jsonResponse(accepted, status),
        url,
        redirected: true,
      });
      expect(await postForm(platform.http, url, [['k', 'v']], options)).toEqual({
        kind: 'redirected',
        status,
      });
    },
  );

  // An origin is scheme, host and port together. Each row changes one of them and keeps the path,
  // under a status of 200, so only the comparison of origins can catch it.
  it.each([
    ['another host', 'https://evil.example/acme/api.php/system/restapi/authenticateuser'],
    ['https to http', 'http://portal.example/acme/api.php/system/restapi/authenticateuser'],
    ['another port', 'https://portal.example:8443/acme/api.php/system/restapi/authenticateuser'],
  ])('an answer followed on to %s is redirected', async (_, finalUrl) => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => ({
      ...jsonResponse(accepted),
      url: finalUrl,
      redirected: true,
    });
    expect(await postForm(platform.http, url, undefined, options)).toEqual({
      kind: 'redirected',
      status: 200,
    });
  });

  it("the web's opaque redirect is redirected", async () => {
    const platform = createFakePlatform();
    // Neither the status list nor the origin catches this one: 0 is no redirect status and the URL
    // is the one asked. The redirected flag together with status 0 decides.
    platform.fake.http.handler = () => ({
      status: 0,
      contentType: null,
      body: new Uint8Array(),
      url,
      redirected: true,
    });
    expect((await postForm(platform.http, url, undefined, options)).kind).toBe('redirected');
  });

  it("a same-origin path of the web build is read against the page's address", async () => {
    // A path has no origin until it is resolved against the page's address, which is read from the
    // global location. The old value is restored in the finally block, even after a failed
    // expectation, so that later tests do not resolve against this page.
    const page = globalThis as { location?: unknown };
    const before = page.location;
    page.location = { href: 'http://127.0.0.1:8080/home' };
    try {
      const platform = createFakePlatform();
      platform.fake.http.handler = () => ({
        ...jsonResponse(accepted),
        url: 'http://127.0.0.1:8080/directory/api/checkinstance?url=x',
        redirected: false,
      });
      const relative = '/directory/api/checkinstance?url=x';
      expect((await postForm(platform.http, relative, undefined, options)).kind).toBe('answer');
      platform.fake.http.handler = () => ({
        ...jsonResponse(accepted),
        url: 'http://localhost:8080/directory/api/checkinstance?url=x',
        redirected: true,
      });
      expect((await postForm(platform.http, relative, undefined, options)).kind).toBe('redirected');
    } finally {
      page.location = before;
    }
  });

  // The redirected flag alone is not enough to refuse an answer: with a final URL of the same
  // origin and an ordinary status, the body is read.
  it('a redirect followed within the origin still answers', async () => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => ({
      ...jsonResponse(accepted),
      url: 'https://portal.example/acme/other',
      redirected: true,
    });
    expect((await postForm(platform.http, url, undefined, options)).kind).toBe('answer');
  });

  it('asks fetch not to follow redirects and tells the opaque redirect of the web', async () => {
    const calls: RequestInit[] = [];
    // The response says redirected: false and repeats the requested URL, so its type is the only
    // sign of the redirect, and the client has to carry that over. A Map can stand for the headers
    // because it has a get method too.
    const fakeFetch = (async (_: string, init: RequestInit) => {
      calls.push(init);
      return {
        status: 0,
        type: 'opaqueredirect',
        redirected: false,
        url,
        headers: new Map<string, string>(),
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    }) as unknown as typeof fetch;
    const http = createFetchHttpClient(fakeFetch);
    const result = await postForm(http, url, undefined, options);
    expect(calls[0].redirect).toBe('manual');
    expect(result.kind).toBe('redirected');
  });
});

describe('texts that cannot be sent', () => {
  const options = { timeoutMs: 200 };
  // U+D800 is the first half of a surrogate pair, here without its second half. encodeURIComponent
  // throws a URIError on it.
  const lone = 'ab\ud800cd';

  it('a lone surrogate in a field is unsendable and nothing goes out', async () => {
    const platform = createFakePlatform();
    // The handler would answer, so the empty request list proves that the encoding failed before
    // sending.
    platform.fake.http.handler = () => jsonResponse({});
    await expect(
      postForm(platform.http, 'https://x', [['password', lone]], options),
    ).resolves.toEqual({ kind: 'unsendable' });
    expect(platform.fake.http.requests).toHaveLength(0);
  });

  it('a URL built inside the request with a lone surrogate is unsendable', async () => {
    const platform = createFakePlatform();
    platform.fake.http.handler = () => jsonResponse({});
    // Passing a function moves queryValue inside postForm's try block. Written as a plain string,
    // the URL would be built first and the throw would reach the caller.
    await expect(
      postForm(platform.http, () => `https://x/api?email=${queryValue(lone)}`, undefined, options),
    ).resolves.toEqual({ kind: 'unsendable' });
    expect(platform.fake.http.requests).toHaveLength(0);
  });
});
