/**
 * Decoding of answer bodies by the charset their Content-Type names. React Native's own
 * `text()` ignores the charset and Expo's TextDecoder knows only UTF-8, so both decoders live
 * here. Decoding never throws: it gives the text or the reason it could not.
 */
export type Decoded = { ok: true; text: string } | { ok: false; reason: string };

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** The charset parameter of a Content-Type value, lower-cased, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** Strict UTF-8: an invalid sequence is a failure, not a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const codes: number[] = [];
  let out = '';
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    let len: number;
    if (b0 < 0x80) {
      cp = b0;
      len = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      len = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      len = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      len = 4;
    } else {
      return null;
    }
    if (i + len > n) return null;
    for (let j = 1; j < len; j++) {
      const b = bytes[i + j];
      if ((b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    // Overlong forms, surrogates and code points past U+10FFFF are invalid.
    if ((len === 3 && cp < 0x800) || (len === 4 && (cp < 0x10000 || cp > 0x10ffff))) return null;
    if (cp >= 0xd800 && cp <= 0xdfff) return null;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    i += len;
    if (codes.length >= 0x2000) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

function startsWithUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * Decodes a body by its Content-Type's charset; Latin-1 when none is named, unless the body
 * opens with a UTF-8 byte-order mark, which names its encoding itself.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): Decoded {
  const charset = charsetOf(contentType);
  if (UTF8.has(charset ?? '') || (charset === null && startsWithUtf8Bom(bytes))) {
    const text = decodeUtf8(startsWithUtf8Bom(bytes) ? bytes.subarray(3) : bytes);
    return text === null
      ? { ok: false, reason: 'The answer is not valid UTF-8.' }
      : { ok: true, text };
  }
  if (charset === null || LATIN1.has(charset)) return { ok: true, text: decodeLatin1(bytes) };
  return { ok: false, reason: `The answer uses a character set the app cannot read (${charset}).` };
}
