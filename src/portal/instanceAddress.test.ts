/*
 * Checks which typed and listed texts become an instance base URL, in what exact form, and with
 * which text the others are refused. The suite runs once for each URL parser: beforeAll puts that
 * parser in globalThis.URL, which instanceAddress looks up at each call, so the cases depend on
 * that hook. Non-ASCII hosts are measured against two readings, okHttpHost for what Android
 * contacts and Node's own URL functions for what a browser reads, first with fixed texts, then
 * with generated ones.
 */
import { domainToASCII, URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';
import { URL as PhonesURL } from 'whatwg-url-minimum';

import type { HttpClient } from '@/platform/types';

import { jsonResponse } from '@test/fakePlatform';

import {
  instanceAddress,
  instanceAddressTexts as t,
  typedInstanceAddress,
} from './instanceAddress';
import { postForm } from './request';

/**
 * Every case runs under the URL parser of the phones (expo's, also the one of these tests: it keeps
 * a host as typed) and under Node's (which, as browsers do, puts a host into its ASCII form).
 */
const parsers: [string, typeof URL][] = [
  ['the phones', PhonesURL as unknown as typeof URL],
  ['Node', NodeURL as unknown as typeof URL],
];

/**
 * The host OkHttp (the phones' HTTP stack on Android) contacts for a URL's host:
 * `java.net.IDN.toASCII`, which follows IDNA2003 (ß is "ss", ς is "σ", joiners and soft hyphens
 * are dropped, compatibility forms and capitals folded), then Punycode.
 */
function okHttpHost(host: string): string {
  // The order matters: normalizing and lowercasing come before the replacements, so that a capital
  // "ẞ" first becomes "ß" and then "ss". Composing also lets "u" with a combining diaeresis count
  // as the one letter "ü".
  const folded = host
    .normalize('NFKC')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .replace(/[\u200c\u200d\u00ad]/g, '');
  // ASCII labels pass through untouched, so a host already in its "xn--" form comes back as it is.
  // For a label it refuses, domainToASCII gives an empty string.
  return folded
    .split('.')
    .map((label) => (/^[\x00-\x7f]*$/.test(label) ? label : domainToASCII(label)))
    .join('.');
}

// Later tests judge hosts by okHttpHost, so its own answers are pinned first. "ΟΔΟΣ" and "οδος"
// both fold to "οδοσ" and share one Punycode form, while "xn--fa-hia" stays apart from "fass".
it('the stand-in for OkHttp reads hosts as IDNA2003 does', () => {
  expect(okHttpHost('faß.example')).toBe('fass.example');
  expect(okHttpHost('ΟΔΟΣ.example')).toBe('xn--pxavbq.example');
  expect(okHttpHost('οδος.example')).toBe('xn--pxavbq.example');
  expect(okHttpHost('müller-bau.example')).toBe('xn--mller-bau-q9a.example');
  expect(okHttpHost('xn--fa-hia.example')).toBe('xn--fa-hia.example');
});

describe.each(parsers)('with the URL parser of %s', (_, Parser) => {
  const testsOwn = globalThis.URL;
  // The swap has to be in a hook: describe bodies all run before the first test, so an assignment
  // there would leave the last parser in place for both rounds.
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = testsOwn;
  });

  describe('typed instance addresses', () => {
    it.each([
      ['127.0.0.1:8080/acme', 'https://127.0.0.1:8080/acme'],
      ['acme.example.com', 'https://acme.example.com'],
      ['myhttphost.example', 'https://myhttphost.example'],
      ['http://127.0.0.1:8080/acme', 'http://127.0.0.1:8080/acme'],
      ['HTTP://Acme.Example.com', 'http://acme.example.com'],
      ['Https://acme.example.com:443/acme/', 'https://acme.example.com/acme'],
      ['acme.example.com//', 'https://acme.example.com'],
      ['acme.example.com/a/../b', 'https://acme.example.com/b'],
      ['http:/acme.example.com', 'https://http/acme.example.com'],
    ])('%j is the base %j', (typed, base) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: true, value: base });
    });

    it.each([
      ['user-info behind a backslash', 'http://evil.example\\@127.0.0.1:9401/acme', t.characters],
      ['user-info', 'http://evil.example@127.0.0.1:9401/acme', t.userInfo],
      ['user and password', 'https://a:b@acme.example.com', t.userInfo],
      ['an "@" without a scheme', 'evil.example@acme.example.com', t.userInfo],
      ['a blank inside', 'acme.example .com', t.characters],
      ['a leading blank', ' acme.example.com', t.characters],
      ['a trailing line break', 'acme.example.com\n', t.characters],
      ['a tab inside the host', 'acme.exa\tmple.com', t.characters],
      ['a NUL', 'acme.example.com\u0000.evil.example', t.characters],
      ['a C1 control', 'acme.example.com\u0085', t.characters],
      ['a zero-width space', 'acme\u200b.example.com', t.characters],
      ['a backslash path', 'https://acme.example.com\\acme', t.characters],
      ['a query', 'acme.example.com/acme?x=1', t.queryOrFragment],
      ['a fragment', 'acme.example.com/acme#/x', t.queryOrFragment],
      ['another scheme', 'javascript:alert(1)', t.invalid],
      ['no host', 'https://', t.invalid],
      ['a bad port', 'acme.example.com:99999', t.invalid],
      // The phones' URL parser maps the ideographic full stop to "." and stops there: read again,
      // its form names another host ("127.0.0.1." becomes "127.0.0.1").
      ['a form that reads differently when read again', '127.0.0.1\u3002', t.invalid],
      ['a form that is no address when read again', 'evil.example127.0.0.1\u3002', t.invalid],
    ])('refuses %s', (_, typed, text) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: false, text });
    });
  });

  describe('listed instance addresses', () => {
    it('must name their scheme', () => {
      expect(instanceAddress('portal.example/acme').ok).toBe(false);
      expect(instanceAddress('ftp://portal.example/acme').ok).toBe(false);
    });

    it.each([
      ['https://portal.example/acme/', 'https://portal.example/acme'],
      ['HTTPS://PORTAL.example/acme', 'https://portal.example/acme'],
    ])('%j is the base %j', (listed, base) => {
      expect(instanceAddress(listed)).toEqual({ ok: true, value: base });
    });

    it('refuses the same hostile texts as typed ones', () => {
      expect(instanceAddress('http://evil.example\\@127.0.0.1:9401/acme').ok).toBe(false);
      expect(instanceAddress('https://evil.example@portal.example/acme').ok).toBe(false);
    });
  });

  describe('hosts with non-ASCII letters', () => {
    it.each([
      ['faß.example', 'https://xn--fa-hia.example'],
      ['Müller-Bau.example/acme', 'https://xn--mller-bau-q9a.example/acme'],
      ['mu\u0308ller-bau.example', 'https://xn--mller-bau-q9a.example'],
      ['https://ΟΔΟΣ.example/acme', 'https://xn--pxavbq.example/acme'],
      ['http://пример.рф:8443/acme/', 'http://xn--e1afmkfd.xn--p1ai:8443/acme'],
      ['例え.テスト/people/@alex', 'https://xn--r8jz45g.xn--zckzah/people/@alex'],
      ['fa%C3%9F.example', 'https://xn--fa-hia.example'],
      ['faß%2Eexample', 'https://xn--fa-hia.example'],
      ['faß\u3002example', 'https://xn--fa-hia.example'],
      ['xn--fa-hia.example', 'https://xn--fa-hia.example'],
    ])('%j is the base %j', (typed, base) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: true, value: base });
    });

    // These hosts decode properly, but hostToAscii returns undefined for them. The last row is
    // plain ASCII as typed; it lands here because the check for non-ASCII letters looks at the
    // decoded host.
    it.each([
      ['capital sharp s (browsers: "ss")', 'ẞ.example'],
      ['dotted capital I', 'İstanbul.example'],
      ['fullwidth letters', 'ｆａß.example'],
      ['a typed "xn--" label beside a converted one', 'faß.xn--p1ai/acme'],
      ['digits first in a right-to-left domain', 'עברית.1abc'],
      ['percent-encoded fullwidth letters', '%EF%BD%86%EF%BD%81.example'],
    ])('refuses %s, asking for the ASCII form', (_, typed) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: false, text: t.unicodeHost });
    });

    // Each row stops at a different step: the joiner at the character check, "%C3" without its
    // second byte in decodeURIComponent, "[" before conversion is tried, the "@" in split.
    // "faß.123" does get converted, since its text is not unicodeHost, and is refused after that.
    it.each([
      ['a zero-width joiner', 'faß\u200d.example', t.characters],
      ['a bad percent-encoding', 'fa%C3.example', t.invalid],
      ['a non-ASCII IPv6 address', 'https://[::ü]/acme', t.invalid],
      ['user info before a non-ASCII host', 'https://faß@evil.example/', t.userInfo],
      ['a non-ASCII host ending in a number', 'faß.123', t.invalid],
    ])('refuses %s', (_, typed, text) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: false, text });
    });

    // Whatever the phone's parser: the host shown is the one OkHttp contacts, and the one a
    // browser contacts for the typed text.
    it.each([
      ['faß.example', 'faß.example'],
      ['https://Müller-Bau.example/acme', 'Müller-Bau.example'],
      ['ΟΔΟΣ.example', 'ΟΔΟΣ.example'],
      ['οδος.example', 'οδος.example'],
      ['ςσ.example:8080', 'ςσ.example'],
      ['пример.рф/acme', 'пример.рф'],
      ['ελληνικά.example', 'ελληνικά.example'],
      ['ıstanbul.example', 'ıstanbul.example'],
      ['例え.テスト', '例え.テスト'],
      ['fa%C3%9F.example', 'faß.example'],
    ])('%j: the host shown is the host contacted', (typed, host) => {
      const base = typedInstanceAddress(typed);
      if (!base.ok) throw new Error(base.text);
      const shown = new Parser(base.value).hostname;
      // Both comparisons are needed. Under the phones' parser a base kept as "faß.example" fails
      // here, since okHttpHost makes it "fass.example"; a base converted to "fass.example" would
      // pass here and fail only against domainToASCII, which gives "xn--fa-hia.example".
      expect(okHttpHost(shown)).toBe(shown);
      expect(shown).toBe(domainToASCII(host));
    });

    it.each(['müller-bau.example/acme', 'faß.example', 'ΟΔΟΣ.example'])(
      "%j: sign-in goes to the host shown, and its answer counts as the portal's",
      async (typed) => {
        const base = typedInstanceAddress(typed);
        if (!base.ok) throw new Error(base.text);
        const contacted: string[] = [];
        const okHttp: HttpClient = {
          send: async (request) => {
            const host = new Parser(request.url).hostname;
            contacted.push(okHttpHost(host));
            // The answer names the host contacted. With an ASCII base the replacement changes
            // nothing and the answer's URL is the one requested; an unconverted "faß.example"
            // would, under the phones' parser, come back as "fass.example".
            return {
              ...jsonResponse({ status: true }),
              url: request.url.replace(host, okHttpHost(host)),
            };
          },
        };
        const result = await postForm(okHttp, `${base.value}/api.php`, [], { timeoutMs: 1000 });
        expect(contacted).toEqual([new Parser(base.value).hostname]);
        expect(result).toEqual({ kind: 'answer', status: 200, json: { status: true } });
      },
    );
  });

  // Typed texts with hosts of many scripts, capitals, compatibility forms, joiners, percent
  // escapes and "@": wherever one is taken, its host is the one OkHttp contacts, and the one Node
  // (and a browser) reads in the typed text.
  const piece = fc.oneof(
    fc.constantFrom('a', 'Z', '0', '-', '.', 'xn--', '\u3002', '%C3%9F', '%2E', '%41', '_'),
    fc.constantFrom('ß', 'ẞ', 'ς', 'Σ', 'ü', 'Ü', 'u\u0308', 'ı', 'İ', 'é', 'ș', 'ơ', 'ệ'),
    fc.constantFrom('ε', 'Ά', 'я', 'Ж', 'ґ', 'ա', 'א', 'ب', '例', 'テ', 'ー', '한', 'ｆ', '㛼'),
    fc.constantFrom('\u0301', '\u0345', '\u200c', '\u200d', '\u00ad', 'µ', 'ſ', '☃'),
  );
  const typedText = fc
    .tuple(
      fc.constantFrom('', 'https://', 'HTTP://'),
      fc.array(piece, { minLength: 1, maxLength: 10 }),
      fc.constantFrom('', ':8443', '/acme', '/people/@alex', '/a%40b/'),
    )
    .map(([scheme, host, rest]) => scheme + host.join('') + rest);

  it('takes a generated host only in the form browsers read and OkHttp contacts', () => {
    fc.assert(
      fc.property(typedText, (typed) => {
        const base = typedInstanceAddress(typed);
        // A refusal ends the run as passed: the property limits what may be accepted and says
        // nothing on how much is refused.
        if (!base.ok) return;
        const shown = new Parser(base.value).hostname;
        expect(okHttpHost(shown)).toBe(shown);
        const withScheme = /^https?:\/\//i.test(typed) ? typed : `https://${typed}`;
        let browsers: string | undefined;
        try {
          // Node reads the typed text, not the base; reading the base would only compare the
          // conversion with itself.
          browsers = new NodeURL(withScheme).hostname;
        } catch {
          browsers = undefined;
        }
        // An ASCII host that browsers refuse ("xn--" alone) is taken as typed, as before: the
        // phones contact it as it stands.
        if (browsers === undefined) expect(typed).toMatch(/^[\x21-\x7e]*$/);
        else expect(shown).toBe(browsers);
      }),
      { numRuns: 5_000 },
    );
  });

  describe('an "@" after the host', () => {
    it.each([
      ['https://acme.example/people/@alex', 'https://acme.example/people/@alex'],
      ['acme.example/@alex', 'https://acme.example/@alex'],
      ['acme.example:8080/a@b/', 'https://acme.example:8080/a@b'],
      ['acme.example/%40alex', 'https://acme.example/%40alex'],
    ])('is part of the path: %j is the base %j', (typed, base) => {
      expect(typedInstanceAddress(typed)).toEqual({ ok: true, value: base });
      expect(new Parser(base).hostname).toBe('acme.example');
    });

    it.each([
      'https://alex@acme.example/people',
      'https://:pw@acme.example',
      'https://acme.example:pw@evil.example/@alex',
      'https://[::1]@evil.example/',
    ])('before the host is user info: %j', (text) => {
      expect(instanceAddress(text)).toEqual({ ok: false, text: t.userInfo });
    });
  });
});
