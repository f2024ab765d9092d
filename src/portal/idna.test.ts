import { domainToASCII } from 'node:url';

import * as fc from 'fast-check';

import { hostToAscii, punycode } from './idna';

// Node's own reading of a host by the WHATWG URL rules (UTS #46, non-transitional) is the measure
// throughout: "" where it refuses the host.

const cps = (text: string) => Array.from(text, (c) => c.codePointAt(0) as number);

describe('Punycode', () => {
  it.each([
    ['Arabic (Egyptian)', 'ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['Chinese (simplified)', '他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['mixed with ASCII', '3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    ['a digit after the ideographs', 'ひとつ屋根の下2', '2-u9tlzr9756bt3uc0v'],
    ['only ASCII', '-> $1.00 <-', '-> $1.00 <--'],
  ])('encodes the RFC 3492 sample %s', (_, text, encoded) => {
    expect(punycode(cps(text))).toBe(encoded);
  });
});

describe('hosts in their ASCII form', () => {
  it.each([
    ['müller-bau.example', 'xn--mller-bau-q9a.example'],
    ['faß.example', 'xn--fa-hia.example'],
    ['ıstanbul.example', 'xn--stanbul-qfb.example'],
    ['ελληνικά.example', 'xn--hxargifdar.example'],
    ['пример.рф', 'xn--e1afmkfd.xn--p1ai'],
    ['例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['한국.example', 'xn--3e0b707e.example'],
    ['עברית.example', 'xn--5dbqzzl.example'],
    ['مثال.example', 'xn--mgbh0fb.example'],
    // Capitals and decomposed letters are read as browsers read them; a final Σ is σ, not ς.
    ['MÜLLER-Bau.EXAMPLE', 'xn--mller-bau-q9a.example'],
    ['mu\u0308ller-bau.example', 'xn--mller-bau-q9a.example'],
    ['ΟΔΟΣ.example', 'xn--pxavbq.example'],
    ['οδος.example', 'xn--pxavbm.example'],
    ['faß\u3002example\uff0e', 'xn--fa-hia.example.'],
  ])('%j is %j', (host, ascii) => {
    expect(hostToAscii(host)).toBe(ascii);
    expect(domainToASCII(host)).toBe(ascii);
  });

  // Each of these is refused: UTS #46 maps it in a way this reading does not follow (Node's form
  // beside it), or it may break a rule of label validity.
  it.each([
    ['capital sharp s (UTS #46: "ss")', 'ẞ.example'],
    ['dotted capital I (UTS #46: "i" and a combining dot)', 'İstanbul.example'],
    ['fullwidth letters', 'ｆａß.example'],
    ['a zero-width joiner', 'a\u200db.example'],
    ['a zero-width non-joiner', 'ü\u200c.example'],
    ['a soft hyphen (dropped by UTS #46)', 'mül\u00adler.example'],
    ['micro sign (UTS #46: μ)', 'µ.example'],
    ['long s (UTS #46: s)', 'ſ.example'],
    ['ligature ĳ (UTS #46: ij)', 'ĳ.example'],
    ['ypogegrammeni (UTS #46: ι)', 'a\u0345.example'],
    ['a compatibility ideograph that UTS #46 refuses', '\u{2f868}.example'],
    ['a snowman', '☃.example'],
    ['polytonic Greek (not read here)', 'ὀδός.example'],
    ['Devanagari (not read here)', 'उदाहरण.example'],
    ['a label beginning with a mark', '\u0308a.example'],
    ['a non-ASCII label beginning "xn--"', 'xn--ü.example'],
    ['an ASCII "xn--" label beside a converted one', 'faß.xn--p1ai'],
    ['an underscore beside a converted label', 'faß_1.example'],
    ['an empty label', 'faß..example'],
    ['a label of digits first in a right-to-left domain', 'עברית.1abc'],
    ['left-to-right and right-to-left letters in one label', 'abcעברית.example'],
    ['a right-to-left label ending in a hyphen', 'עברית-.example'],
    ['a host of more than 253 characters', `${'ü'.repeat(254)}.example`],
  ])('refuses %s', (_, host) => {
    expect(hostToAscii(host)).toBeUndefined();
  });

  it('agrees with Node wherever it takes a code point, alone or after a letter', () => {
    const disagreements: string[] = [];
    for (let cp = 0x80; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      for (const label of [String.fromCodePoint(cp), `a${String.fromCodePoint(cp)}`]) {
        const ours = hostToAscii(`${label}.example`);
        if (ours !== undefined && ours !== domainToASCII(`${label}.example`)) {
          disagreements.push(`U+${cp.toString(16)} in ${JSON.stringify(label)}: ${ours}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  const range = (first: number, last: number) =>
    fc.integer({ min: first, max: last }).map((cp) => String.fromCodePoint(cp));
  const broad = fc.oneof(
    range(0x61, 0x7a),
    range(0x41, 0x5a),
    range(0x30, 0x39),
    fc.constantFrom('-', 'xn--', '_', '.', '\u3002', '\uff0e', '\uff61'),
    range(0xc0, 0x24f), // Latin with diacritics
    range(0x1e00, 0x1eff),
    range(0x370, 0x3ff), // Greek
    fc.constantFrom('ß', 'ẞ', 'ς', 'Σ', 'σ', 'ı', 'İ', 'µ', 'ſ'),
    range(0x400, 0x52f), // Cyrillic
    range(0x530, 0x58f), // Armenian
    range(0x590, 0x5ff), // Hebrew
    range(0x600, 0x6ff), // Arabic
    range(0x3040, 0x30ff), // kana
    range(0x4e00, 0x4e80), // ideographs
    range(0xf900, 0xfa6d), // compatibility ideographs
    range(0x2f800, 0x2fa1d),
    range(0xac00, 0xac80), // Hangul
    range(0x1100, 0x11ff), // Hangul jamo
    range(0xff01, 0xff5e), // fullwidth forms
    range(0x300, 0x36f), // combining marks
    fc.constantFrom('\u200c', '\u200d', '\u00ad', '\u034f'),
  );
  const label = (chars: fc.Arbitrary<string>) =>
    fc.array(chars, { minLength: 1, maxLength: 8 }).map((parts) => parts.join(''));
  const domain = (chars: fc.Arbitrary<string>) =>
    fc
      .tuple(fc.array(label(chars), { minLength: 1, maxLength: 3 }), fc.boolean())
      .map(([labels, root]) => labels.join('.') + (root ? '.' : ''));

  const endsInNumber = (host: string) =>
    /^(\d+|0x[0-9a-f]*)$/i.test(host.replace(/\.$/, '').split('.').pop() ?? '');

  it('wherever it takes a host of a broad mix of characters, its form is the one of Node', () => {
    fc.assert(
      fc.property(domain(broad), (host) => {
        const ours = hostToAscii(host);
        // A host ending in a number is an IPv4 address to the URL parser, whatever this made of it.
        if (ours !== undefined && !endsInNumber(ours)) expect(ours).toBe(domainToASCII(host));
      }),
      { numRuns: 20_000 },
    );
  });

  // Letters and capitals of everyday names: each of these hosts is taken, in Node's form.
  const everyday = fc.oneof(
    range(0x61, 0x7a),
    range(0x41, 0x5a),
    fc.constantFrom(...'äöüßàáâãåæçèéêëìíîïñòóôõøùúûýÿąćęłńśźżčďěňřšťůžőűăâîșțığşÄÖÜÉČŠŽŁ'),
    fc.constantFrom(...'αβγδεζηθικλμνξοπρστυφχψωάέήίόύώςΑΒΓΔΣΩ'),
    fc.constantFrom(...'абвгдежзийклмнопрстуфхцчшщъыьэюяёіїєґАБВГДЯ'),
    fc.constantFrom(...'例え日本語中文テストひらがな한국어'),
  );
  it('takes hosts made of everyday letters', () => {
    fc.assert(
      fc.property(domain(everyday), (host) => {
        const ascii = hostToAscii(host);
        expect(ascii).toBeDefined();
        expect(ascii).toBe(domainToASCII(host));
      }),
      { numRuns: 2_000 },
    );
  });
});
