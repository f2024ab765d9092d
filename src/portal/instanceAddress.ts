/**
 * Instance base URLs, from typed or listed text. The text is read by the URL parser, and only
 * what the parser reads as an http or https address of a host, with nothing that could make it
 * mean another host than it shows, is taken; the parser's own form of it is what the app stores,
 * shows and sends to. Endpoint paths are appended to it directly.
 *
 * A host with non-ASCII letters is put into its ASCII form (./idna) before the parser reads it,
 * on every platform: the phones' parser would keep it as typed, and their HTTP stacks would then
 * contact a host of their own making (for "faß.example", "fass.example").
 */
import { fail, type Outcome } from './answer';
import { hostToAscii } from './idna';

export const instanceAddressTexts = {
  invalid: 'This is not a valid instance address.',
  characters: 'An instance address may not contain spaces, backslashes or control characters.',
  userInfo: 'An instance address may not contain a user name or password (the part before "@").',
  queryOrFragment: 'An instance address may not contain "?" or "#".',
  unicodeHost:
    'The host name of this instance address has characters the app cannot convert. Please type the host name in its ASCII form (its parts beginning with "xn--").',
} as const;

// Characters the parser drops or reads as something else: white space (also inside the text:
// tab and line breaks are removed), backslashes (a "/" to the parser), C0 and C1 controls, DEL,
// and the invisible format characters a paste can carry.
const refusedCharacters = /[\s\\\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060\ufeff]/;

const scheme = /^https?:\/\//i;

/**
 * The text split where the parser splits it: the scheme with the slashes after it, the host, and
 * the rest (port, path, query, fragment). With no backslashes nor white space in the text, the
 * authority runs from after the slashes to the first "/", "?" or "#"; the host is the authority up
 * to its port, where it has no user info (an "@" in it). An "@" further on is part of the path.
 */
function split(text: string): { head: string; host: string; rest: string } | 'userInfo' {
  const head = /^https?:\/+/i.exec(text)?.[0] ?? '';
  const after = text.slice(head.length);
  const end = after.search(/[/?#]/);
  const authority = end === -1 ? after : after.slice(0, end);
  if (authority.includes('@')) return 'userInfo';
  const port = authority.startsWith('[') ? -1 : authority.indexOf(':');
  const host = port === -1 ? authority : authority.slice(0, port);
  return { head, host, rest: after.slice(host.length) };
}

const ascii = /^[\x21-\x7e]*$/;

/** The instance base URL of an absolute http or https text (a listed or stored instance). */
export function instanceAddress(text: string): Outcome<string> {
  if (refusedCharacters.test(text)) return fail(instanceAddressTexts.characters);
  if (!scheme.test(text)) return fail(instanceAddressTexts.invalid);
  const parts = split(text);
  if (parts === 'userInfo') return fail(instanceAddressTexts.userInfo);
  // The parser reads the host percent-decoded: "fa%C3%9F" is "faß".
  let host: string;
  try {
    host = decodeURIComponent(parts.host);
  } catch {
    return fail(instanceAddressTexts.invalid);
  }
  let asciiHost: string | undefined;
  if (!ascii.test(host)) {
    if (host.startsWith('[')) return fail(instanceAddressTexts.invalid);
    asciiHost = hostToAscii(host);
    if (asciiHost === undefined) return fail(instanceAddressTexts.unicodeHost);
  }
  let url: URL;
  try {
    url = new URL(asciiHost === undefined ? text : parts.head + asciiHost + parts.rest);
  } catch {
    return fail(instanceAddressTexts.invalid);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail(instanceAddressTexts.invalid);
  }
  if (url.hostname === '') return fail(instanceAddressTexts.invalid);
  if (url.username !== '' || url.password !== '') return fail(instanceAddressTexts.userInfo);
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    return fail(instanceAddressTexts.queryOrFragment);
  }
  // The parser must have read the host found above, in ASCII ("127.0.0.1\u3002" gives the host
  // "127.0.0.1.", which the parser reads as the address 127.0.0.1: another host than it shows).
  if (!ascii.test(url.hostname) || (asciiHost !== undefined && url.hostname !== asciiHost)) {
    return fail(instanceAddressTexts.invalid);
  }
  // Endpoint paths begin with "/": a base that ends in one would give "//api.php".
  const base = url.href.replace(/\/+$/, '');
  // The form shown must name the host it is sent to, however often it is read.
  if (readAgain(base) !== base) return fail(instanceAddressTexts.invalid);
  return { ok: true, value: base };
}

/** The parser's form of a base read once more; undefined where that reading refuses it. */
function readAgain(base: string): string | undefined {
  try {
    return new URL(base).href.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/**
 * The instance base URL of a text typed in Add Instance: "https://" goes before it unless it
 * already begins with "http://" or "https://" (in any letter case).
 */
export function typedInstanceAddress(typed: string): Outcome<string> {
  if (refusedCharacters.test(typed)) return fail(instanceAddressTexts.characters);
  return instanceAddress(scheme.test(typed) ? typed : `https://${typed}`);
}
