/**
 * Instance base URLs, from typed or listed text. The text is read by the URL parser, and only
 * what the parser reads as an http or https address of a host, with nothing that could make it
 * mean another host than it shows, is taken; the parser's own form of it is what the app stores,
 * shows and sends to. Endpoint paths are appended to it directly.
 */
import { fail, type Outcome } from './answer';

export const instanceAddressTexts = {
  invalid: 'This is not a valid instance address.',
  characters: 'An instance address may not contain spaces, backslashes or control characters.',
  userInfo: 'An instance address may not contain a user name or password (the part before "@").',
  queryOrFragment: 'An instance address may not contain "?" or "#".',
} as const;

// Characters the parser drops or reads as something else: white space (also inside the text:
// tab and line breaks are removed), backslashes (a "/" to the parser), C0 and C1 controls, DEL,
// and the invisible format characters a paste can carry.
const refusedCharacters = /[\s\\\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060\ufeff]/;

const scheme = /^https?:\/\//i;

/** The instance base URL of an absolute http or https text (a listed or stored instance). */
export function instanceAddress(text: string): Outcome<string> {
  if (refusedCharacters.test(text)) return fail(instanceAddressTexts.characters);
  if (!scheme.test(text)) return fail(instanceAddressTexts.invalid);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(instanceAddressTexts.invalid);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail(instanceAddressTexts.invalid);
  }
  if (url.hostname === '') return fail(instanceAddressTexts.invalid);
  if (url.username !== '' || url.password !== '' || text.includes('@')) {
    return fail(instanceAddressTexts.userInfo);
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    return fail(instanceAddressTexts.queryOrFragment);
  }
  // Endpoint paths begin with "/": a base that ends in one would give "//api.php".
  const base = url.href.replace(/\/+$/, '');
  // The form shown must name the host it is sent to, however often it is read: the phones' URL
  // parser maps some look-alike characters on a first reading only ("127.0.0.1\u3002" gives
  // "127.0.0.1.", which a second reading makes "127.0.0.1").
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
