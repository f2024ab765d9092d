// Strict decoding of query strings and urlencoded form bodies.
//
// The generic parsers shipped with HTTP frameworks silently keep a lone "%" or
// replace invalid UTF-8 with U+FFFD, which would hide an app that forgets to
// encode its values. Here every malformed escape is an error the caller can
// turn into a clear refusal.

export type Fields = Record<string, string>;

export type ParseResult =
  { ok: true; values: Fields; pairs: [string, string][] } | { ok: false; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const AMP = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

class DecodeError extends Error {}

function decodeComponent(bytes: Uint8Array, start: number, end: number, what: string): string {
  const out = new Uint8Array(end - start);
  let length = 0;
  for (let i = start; i < end; i++) {
    const byte = bytes[i]!;
    if (byte === PLUS) {
      // Form encoding: a raw "+" is a blank; a real plus must arrive as %2B.
      out[length++] = SPACE;
    } else if (byte === PERCENT) {
      const high = i + 1 < end ? hexValue(bytes[i + 1]!) : -1;
      const low = i + 2 < end ? hexValue(bytes[i + 2]!) : -1;
      if (high < 0 || low < 0) {
        const found = String.fromCharCode(...bytes.subarray(i, Math.min(i + 3, end)));
        throw new DecodeError(
          `${what} is malformed: "${found}" at position ${i} is not a valid percent-escape ("%" must be followed by two hexadecimal digits).`,
        );
      }
      out[length++] = high * 16 + low;
      i += 2;
    } else {
      out[length++] = byte;
    }
  }
  try {
    return utf8.decode(out.subarray(0, length));
  } catch {
    throw new DecodeError(`${what} is malformed: a percent-decoded value is not valid UTF-8.`);
  }
}

/** Parses `a=1&b=2` from raw bytes. Later duplicates win, as in PHP. */
export function parseUrlEncoded(
  input: Uint8Array | string,
  what = 'The query string',
): ParseResult {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'latin1') : input;
  const values: Fields = Object.create(null) as Fields;
  const pairs: [string, string][] = [];
  try {
    let start = 0;
    while (start <= bytes.length) {
      let end = bytes.indexOf(AMP, start);
      if (end < 0) end = bytes.length;
      if (end > start) {
        let eq = bytes.indexOf(EQUALS, start);
        if (eq < 0 || eq > end) eq = end;
        const name = decodeComponent(bytes, start, eq, what);
        const value = eq < end ? decodeComponent(bytes, eq + 1, end, what) : '';
        pairs.push([name, value]);
        values[name] = value;
      }
      start = end + 1;
    }
  } catch (error) {
    if (error instanceof DecodeError) return { ok: false, error: error.message };
    throw error;
  }
  return { ok: true, values, pairs };
}

/** Splits a raw request target into its path and its raw query string. */
export function splitTarget(rawUrl: string): { path: string; rawQuery: string } {
  const mark = rawUrl.indexOf('?');
  if (mark < 0) return { path: rawUrl, rawQuery: '' };
  return { path: rawUrl.slice(0, mark), rawQuery: rawUrl.slice(mark + 1) };
}
