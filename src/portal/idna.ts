/**
 * Host names with non-ASCII letters in their ASCII form, as browsers make it from a URL (the
 * WHATWG URL rules: UTS #46 non-transitional processing, then Punycode). The URL parser on the
 * phones keeps such a host as typed, and the phones' HTTP stacks put it into an ASCII form of
 * their own (an older mapping: "faß" becomes "fass", another domain); an ASCII host is contacted
 * as it stands everywhere.
 *
 * UTS #46 maps through a table of the whole of Unicode, far too large for the app. This reads only
 * the letters for which its mapping is known to be the plain one used here (canonical composition,
 * then lower case): lower-case letters of the scripts below that are their own normalised and
 * case-folded form, their capitals, combining diacritical marks, and ß and ς, which
 * non-transitional processing keeps. Anything else (compatibility forms such as fullwidth
 * letters, symbols, joiners, other scripts) is refused rather than guessed at, and so is every
 * host where a right-to-left label could break the bidi rule.
 */

/** [first, last, step]: lower-case (or caseless) letters, taken as they stand. */
type Letters = readonly [number, number, number];
/** [first, last, step, offset]: capitals, each read as the letter `offset` code points away. */
type Capitals = readonly [number, number, number, number];

const lowerLetters: readonly Letters[] = [
  [0xdf, 0xf6, 1], // ß, à–ö
  [0xf8, 0xff, 1], // ø–ÿ
  [0x101, 0x131, 2], // ā … į, ı
  [0x135, 0x137, 2], // ĵ ķ (ĳ is "ij" in UTS #46)
  [0x138, 0x13e, 2], // ĸ ĺ ļ ľ (ŀ is "l·")
  [0x142, 0x148, 2], // ł … ň (ŉ is "ʼn")
  [0x14b, 0x177, 2], // ŋ … ŷ
  [0x17a, 0x17e, 2], // ź ż ž (ſ is "s")
  [0x1a1, 0x1a1, 1], // ơ
  [0x1b0, 0x1b0, 1], // ư
  [0x219, 0x21b, 2], // ș ț
  [0x1e01, 0x1e95, 2], // ḁ … ẕ
  [0x1ea1, 0x1ef9, 2], // ạ … ỹ
  [0x390, 0x390, 1], // ΐ
  [0x3ac, 0x3ce, 1], // ά … ώ, with ς
  [0x430, 0x45f, 1], // а–я, ѐ–џ
  [0x491, 0x4bf, 2], // ґ … ҿ
  [0x4c2, 0x4ce, 2], // ӂ … ӎ
  [0x4d1, 0x4ff, 2], // ӑ … ӿ
  [0x561, 0x586, 1], // Armenian ա–ֆ (և is "եւ")
  [0x5d0, 0x5ea, 1], // Hebrew
  [0x621, 0x63a, 1], // Arabic
  [0x641, 0x64a, 1],
  [0x671, 0x674, 1], // (ٵ–ٸ are two letters each)
  [0x679, 0x6d3, 1],
  [0x6d5, 0x6d5, 1],
  [0x3041, 0x3096, 1], // Hiragana
  [0x309d, 0x309e, 1],
  [0x30a1, 0x30fa, 1], // Katakana
  [0x30fc, 0x30fe, 1],
  [0x3400, 0x4dbf, 1], // CJK ideographs
  [0x4e00, 0x9fff, 1],
  [0xac00, 0xd7a3, 1], // Hangul syllables
];

const capitals: readonly Capitals[] = [
  [0x41, 0x5a, 1, 0x20], // A–Z
  [0xc0, 0xd6, 1, 0x20], // À–Ö
  [0xd8, 0xde, 1, 0x20], // Ø–Þ
  [0x100, 0x12e, 2, 1], // Ā … Į (İ is "i̇")
  [0x134, 0x136, 2, 1],
  [0x139, 0x13d, 2, 1],
  [0x141, 0x147, 2, 1],
  [0x14a, 0x176, 2, 1],
  [0x178, 0x178, 1, 0xff - 0x178], // Ÿ
  [0x179, 0x17d, 2, 1],
  [0x1a0, 0x1a0, 1, 1],
  [0x1af, 0x1af, 1, 1],
  [0x218, 0x21a, 2, 1],
  [0x1e00, 0x1e94, 2, 1],
  [0x1ea0, 0x1ef8, 2, 1], // (ẞ is "ss" in UTS #46)
  [0x386, 0x386, 1, 0x26], // Ά
  [0x388, 0x38a, 1, 0x25], // Έ Ή Ί
  [0x38c, 0x38c, 1, 0x40], // Ό
  [0x38e, 0x38f, 1, 0x3f], // Ύ Ώ
  [0x391, 0x3a1, 1, 0x20], // Α–Ρ
  [0x3a3, 0x3ab, 1, 0x20], // Σ–Ϋ (Σ is σ wherever it stands)
  [0x400, 0x40f, 1, 0x50],
  [0x410, 0x42f, 1, 0x20],
  [0x490, 0x4be, 2, 1],
  [0x4c1, 0x4cd, 2, 1],
  [0x4d0, 0x4fe, 2, 1],
  [0x531, 0x556, 1, 0x30], // Armenian
];

/** Combining diacritical marks that UTS #46 keeps (U+0345 is "ι", U+034F is dropped). */
const marks: readonly Letters[] = [
  [0x300, 0x33f, 1],
  [0x342, 0x342, 1],
  [0x346, 0x34e, 1],
  [0x350, 0x36f, 1],
];

/** Right-to-left letters among the letters above (bidi classes R and AL). */
const rightToLeft: readonly Letters[] = [
  [0x5d0, 0x5ea, 1],
  [0x621, 0x6d5, 1],
];

// (Rows are read by index: destructuring them costs an iterator per row once compiled.)
function within(table: readonly Letters[], cp: number): boolean {
  for (const row of table) {
    if (cp >= row[0] && cp <= row[1] && (cp - row[0]) % row[2] === 0) return true;
  }
  return false;
}

/** The code point a capital stands for; the code point itself where it is none. */
function lower(cp: number): number {
  for (const row of capitals) {
    if (cp >= row[0] && cp <= row[1] && (cp - row[0]) % row[2] === 0) return cp + row[3];
  }
  return cp;
}

const isAsciiLetter = (cp: number) => cp >= 0x61 && cp <= 0x7a;
const isDigit = (cp: number) => cp >= 0x30 && cp <= 0x39;
const isHyphen = (cp: number) => cp === 0x2d;
const isMark = (cp: number) => within(marks, cp);
const isRtl = (cp: number) => within(rightToLeft, cp);
/** Letters of a left-to-right script (bidi class L). */
const isLtrLetter = (cp: number) => isAsciiLetter(cp) || (within(lowerLetters, cp) && !isRtl(cp));

function codePoints(text: string): number[] {
  return Array.from(text, (c) => c.codePointAt(0) as number);
}

/** A label in its UTS #46 form (composed, lower case), or undefined where it is not sure. */
function mapLabel(label: string): number[] | undefined {
  const known = (cp: number) =>
    isAsciiLetter(cp) || isDigit(cp) || isHyphen(cp) || isMark(cp) || within(lowerLetters, cp);
  // Before and after: composition must only join the letters and marks above (it also maps some
  // compatibility ideographs to other ideographs, which UTS #46 refuses).
  if (!codePoints(label).every((cp) => known(lower(cp)))) return undefined;
  const lowered = String.fromCodePoint(...codePoints(label.normalize('NFC')).map(lower));
  const cps = codePoints(lowered.normalize('NFC'));
  if (cps.length === 0 || isMark(cps[0]) || !cps.every(known)) return undefined;
  // An ASCII label beginning "xn--" is Punycode of letters this file does not check.
  if (String.fromCodePoint(...cps.slice(0, 4)) === 'xn--') return undefined;
  return cps;
}

/** The last code point that is not a mark. */
function lastBase(cps: readonly number[]): number | undefined {
  for (let i = cps.length - 1; i >= 0; i--) if (!isMark(cps[i])) return cps[i];
  return undefined;
}

/**
 * The bidi rule for a label of a domain that has right-to-left letters, for the letters read
 * here: a right-to-left label holds right-to-left letters, digits, hyphens and marks, begins with
 * a letter and ends with a letter or digit; every other label holds left-to-right letters,
 * digits, hyphens and marks, begins with a letter and ends with a letter or digit.
 */
function bidiSound(cps: readonly number[]): boolean {
  const rtl = cps.some(isRtl);
  const letter = rtl ? isRtl : isLtrLetter;
  const end = lastBase(cps);
  return (
    letter(cps[0]) &&
    end !== undefined &&
    (letter(end) || isDigit(end)) &&
    cps.every((cp) => letter(cp) || isDigit(cp) || isHyphen(cp) || isMark(cp))
  );
}

// Punycode (RFC 3492).
const base = 36;
const tMin = 1;
const tMax = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) / 2) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + 38));
}

const digit = (d: number) => String.fromCharCode(d < 26 ? d + 0x61 : d + 0x16);

/** The Punycode form of a label's code points (without the "xn--" prefix). */
export function punycode(cps: readonly number[]): string {
  let output = String.fromCodePoint(...cps.filter((cp) => cp < 0x80));
  const basic = output.length;
  if (basic > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  for (let handled = basic; handled < cps.length; n++) {
    const next = Math.min(...cps.filter((cp) => cp >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const cp of cps) {
      if (cp < n) delta++;
      if (cp !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
  }
  return output;
}

/**
 * The ASCII form of a host name that has non-ASCII letters, as the WHATWG URL rules make it; or
 * undefined where this file cannot be sure of that form (the host is then to be typed in it).
 * Every label is read; ASCII labels may hold only letters, digits and hyphens here, and none may
 * begin with "xn--".
 */
export function hostToAscii(host: string): string | undefined {
  // No host name is longer (and the Punycode below spreads its code points into calls).
  if (host.length > 253) return undefined;
  const labels = host.replace(/[\u3002\uff0e\uff61]/g, '.').split('.');
  // A final dot (the root) stays; an empty label anywhere else is refused.
  const root = labels.length > 1 && labels[labels.length - 1] === '';
  if (root) labels.pop();
  const mapped: number[][] = [];
  for (const label of labels) {
    const cps = mapLabel(label);
    if (cps === undefined) return undefined;
    mapped.push(cps);
  }
  if (mapped.some((cps) => cps.some(isRtl)) && !mapped.every(bidiSound)) return undefined;
  const ascii = mapped.map((cps) =>
    cps.every((cp) => cp < 0x80) ? String.fromCodePoint(...cps) : `xn--${punycode(cps)}`,
  );
  return ascii.join('.') + (root ? '.' : '');
}
