/*
 * Checks the pieces of the offline web build: which addresses get the app shell, which files
 * belong to it, and what is added to the page and its icons. The functions are called directly on
 * strings and pixels, and the logo is the one file these tests read themselves. Both page edits
 * are also applied to their own output, which must come back unchanged, so that a repeated build
 * step adds nothing twice.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { STORAGE_WARM_UP, warmStorageEarly } from '../../scripts/pageHead';
import { appRoutePatterns, inShell, routePattern } from '../../scripts/serviceWorker';
import { decodePng, drawIcon, encodePng, linkManifest } from '../../scripts/webManifest';

/**
 * One matching pattern is enough, so an address goes to the network only if each pattern refuses
 * it.
 */
const matches = (patterns: RegExp[], address: string) => patterns.some((p) => p.test(address));

// Addresses are matched with their query: `/home?text=hello` opens the app, while `/homes` and
// `/home/extra` must not pass as `/home`.
describe('the addresses the service worker answers with the app shell', () => {
  const app = appRoutePatterns();

  it.each([
    '/',
    '/?utm=x',
    '/home',
    '/home/',
    '/home?text=hello',
    '/detail/42',
    '/login',
    '/reset-password',
    '/instance',
    '/punches',
  ])('%s opens the app', (address) => expect(matches(app, address)).toBe(true));

  // The demo serves every service on the app's own origin: none may ever get the shell.
  it.each([
    '/directory/',
    '/directory/getInstances',
    '/login-portal/api.php/login',
    '/ipinfo/json',
    '/geocoder/reverse?format=jsonv2&lat=1&lon=2',
    '/acme',
    '/acme/admin',
    '/globex/api.php/hrm/x',
    '/homes',
    '/home/extra',
    '/detail/',
    '/detail/42/more',
    '/__test/requests',
    '/index.html',
  ])('%s is left to the network', (address) => expect(matches(app, address)).toBe(false));

  // An encoded slash, `%2F`, stays within its segment, so `a%2Fb` is one value, whereas `a/b` is
  // two segments and does not fit `:id`.
  it('reads a parameter as one path segment', () => {
    expect(routePattern('detail/:id').test('/detail/a%2Fb')).toBe(true);
    expect(routePattern('detail/:id').test('/detail/a/b')).toBe(false);
  });
});

// These paths have no leading slash, unlike the addresses above. A bare `_expo` names the folder
// and not a file in it, so it does not count.
it.each([
  ['index.html', true],
  ['_expo/static/js/web/index-0123.js', true],
  ['assets/node_modules/zxing-wasm/dist/reader/zxing_reader.0123.wasm', true],
  ['icons/icon-192.png', true],
  ['favicon.ico', true],
  ['robots.txt', false],
  ['acme/avatar/placeholder.png', false],
  ['_expo', false],
])('precached %s lies under the shell paths: %s', (url, expected) => {
  expect(inShell(url)).toBe(expected);
});

describe('the manifest and its icons', () => {
  it('links the manifest from the page once', () => {
    // The page already carries a theme colour, so linking must add the manifest without a second
    // such tag.
    const page =
      '<html><head><meta name="theme-color" content="#3F51B5"></head><body></body></html>';
    const once = linkManifest(page);
    expect(once).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(once.match(/theme-color/g)).toHaveLength(1);
    expect(linkManifest(once)).toBe(once);
  });

  it('reads back the pictures it writes, and draws an opaque maskable icon from the logo', () => {
    const logo = decodePng(readFileSync(path.join(__dirname, '../../assets/logo.png')));
    expect([logo.width, logo.height]).toEqual([240, 240]);
    // Pixels are compared and not file bytes, since one picture can be encoded as PNG in different
    // ways.
    const again = decodePng(encodePng(logo));
    expect(again.pixels.equals(logo.pixels)).toBe(true);

    const maskable = drawIcon(logo, 96, 0.76, '#3F51B5');
    // Each pixel takes four bytes, red, green, blue and alpha, so the indexes 3, 7, 11 and so on
    // are the alphas. A set holding just 255 means that no pixel is even partly transparent.
    const alphas = new Set(maskable.pixels.filter((_, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
    // Its corner, outside the logo, is the theme colour.
    expect([...maskable.pixels.subarray(0, 4)]).toEqual([0x3f, 0x51, 0xb5, 255]);
    // No background colour is passed this time, so nothing fills the area around the logo.
    const plain = drawIcon(logo, 48, 1);
    expect(plain.pixels[3]).toBe(0); // the logo's transparent corner stays transparent
  });
});

it("touches the storage from the head, before the app's scripts, once", () => {
  const page =
    '<html><head><meta charset="utf-8" /></head><body><div id="root"></div>' +
    '<script src="/_expo/static/js/web/index-0123.js" defer></script></body></html>';
  const warmed = warmStorageEarly(page);
  const at = warmed.indexOf(STORAGE_WARM_UP);
  // Needed before the comparisons below: an absent script gives -1, which would pass both of them.
  expect(at).toBeGreaterThan(-1);
  expect(at).toBeLessThan(warmed.indexOf('</head>'));
  expect(at).toBeLessThan(warmed.indexOf('<script src='));
  expect(warmStorageEarly(warmed)).toBe(warmed);
});
