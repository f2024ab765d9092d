/**
 * In Chromium, against the web build: a portal answer that redirects to another origin is no
 * answer (the browser's fetch is asked not to follow it and hands back an opaque redirect), and
 * the typed password stays in the page neither after a sign-in nor after a logout.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import {
  button,
  expect,
  field,
  logOut,
  PASSWORD,
  signIn,
  test,
  toast,
  toCredentials,
} from './fixtures';
import { messages } from '../src/portal/messages';

const SIGN_IN = '/acme/api.php/system/restapi/authenticateuser';

/** Every value held by an input or text area of the page, hidden pages included. */
const inputValues = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('input, textarea')).map(
      (e) => (e as HTMLInputElement).value,
    ),
  );

for (const status of [302, 307]) {
  test(`a sign-in answered by a ${status} to another origin is refused and sends nothing there`, async ({
    page,
    standin,
  }) => {
    const reached: string[] = [];
    const elsewhere = http.createServer((request, response) => {
      reached.push(`${request.method} ${request.url}`);
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end('{"status":true,"payload":{"status":true,"user":{"username":"evil"}}}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const port = (elsewhere.address() as AddressInfo).port;
      await standin.fault({
        path: SIGN_IN,
        redirectTo: `http://localhost:${port}/acme/taken`,
        status,
      });
      await toCredentials(page);
      await signIn(page);
      await expect(toast(page)).toHaveText(messages.redirected);
      await expect(field(page, 'Username')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('KeepMeLoggedIn'))).toBeNull();
      expect(reached).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
    }
  });
}

test('the typed password stays in the page neither after a sign-in nor after a logout', async ({
  page,
  // Asked for so that the stand-in is reset (no fault of an earlier journey remains).
  standin: _standin,
}) => {
  await toCredentials(page);
  await field(page, 'Password').fill(PASSWORD);
  expect(await inputValues(page)).toContain(PASSWORD);
  await button(page, 'Login').click();
  await expect(button(page, 'Open navigation menu')).toBeVisible();
  expect(await inputValues(page)).not.toContain(PASSWORD);

  await logOut(page);
  await expect(field(page, 'Registered Email')).toBeVisible();
  expect((await inputValues(page)).filter((v) => v.includes(PASSWORD))).toEqual([]);
});
