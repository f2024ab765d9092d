/**
 * Unusual and hostile text, typed through the real screens, reaches the portal exactly as typed:
 * what the stand-in decodes from the query or form equals the input.
 */
import {
  button,
  expect,
  field,
  fillPasswordChange,
  findInstances,
  fromDrawer,
  instanceSelector,
  logOut,
  PASSWORD,
  requestsTo,
  signIn,
  startSignedIn,
  storedValue,
  toast,
} from './fixtures';
import { countedTest } from './journeyFigures';

const test = countedTest({
  file: 'input-typed',
  part: 'Input cases',
  name: 'typed through the screens',
});

/**
 * The path that follows an instance's base URL. Each test puts its own prefix before it (/acme,
 * /globex or /login-portal), so an expectation also fixes which portal received the sign-in.
 */
const SIGN_IN = '/api.php/system/restapi/authenticateuser';

/**
 * Each address holds characters that a careless encoding would change: a raw "+" decodes to a
 * blank, "&" starts a new parameter and "#" ends the query. "50%25off" catches a wrong decoding or
 * a missing encoding, since either would turn it into "50%off".
 */
const emails = [
  'alex+work@acme.example',
  'a&b=c@acme.example',
  'x#y@acme.example',
  'per%cent@acme.example',
  '50%25off@acme.example',
  'zoë.ångström@globex.example',
  'jürgen@straße.example',
];
// Blanks at the ends of an e-mail are not among them: a browser's e-mail input drops them itself.

for (const email of emails) {
  test(`instance lookup with the e-mail ${JSON.stringify(email)}`, async ({ page, standin }) => {
    await findInstances(page, email);
    // Polled, because the request may not be on record yet when the helper returns. The whole
    // query is compared, so an e-mail split at "&" would show up as an extra parameter.
    await expect
      .poll(async () =>
        (await requestsTo(standin, '/directory/api/getInstancesFromEmail')).map((r) => r.query),
      )
      .toEqual([{ email }]);
    await expect(toast(page).last()).toBeVisible();
  });
}

test('user name lookup: the e-mail and the chosen instance base URL', async ({ page, standin }) => {
  await findInstances(page, 'sam@example.com');
  await instanceSelector(page).click();
  await page.getByRole('option', { name: `${standin.url}/globex` }).click();
  await button(page, 'Login').click();
  await expect(field(page, 'Username')).toHaveValue('samuel');
  const lookups = await requestsTo(standin, '/directory/api/getInstanceUsernameFromEmail');
  // Exactly one lookup, and for globex: the user name is asked for after the choice is confirmed
  // with Login, not for the instance that was shown first.
  expect(lookups.map((r) => r.query)).toEqual([
    { email: 'sam@example.com', instance: `${standin.url}/globex` },
  ]);
});

test('sign-in with blanks at both ends and non-ASCII letters', async ({ page, standin }) => {
  await findInstances(page, 'zoe@globex.example');
  // These blanks come from the portal's answer, not from typing, so the test also shows that a
  // filled-in user name is sent back untrimmed.
  await expect(field(page, 'Username')).toHaveValue(' zoë ');
  await signIn(page, ' Grüße aus Köln 2026 ');
  await expect(page.getByTestId('punch-screen')).toBeVisible();
  expect((await requestsTo(standin, `/globex${SIGN_IN}`)).map((r) => r.form)).toEqual([
    { username: ' zoë ', password: ' Grüße aus Köln 2026 ' },
  ]);
});

test('sign-in with a typed user name and a password of URL characters', async ({
  page,
  standin,
}) => {
  // In a form body "&" and "=" separate fields, "+" stands for a blank and "%20" decodes to one.
  // Left unescaped, this password would arrive cut off or altered.
  const typed = { username: '  Ωmega ñ ', password: 'p&ss=w+rd %20#ü ' };
  await findInstances(page, 'alex@acme.example');
  await field(page, 'Username').fill(typed.username);
  await signIn(page, typed.password);
  await expect(toast(page).last()).toHaveText('Invalid username or password.');
  expect((await requestsTo(standin, `/acme${SIGN_IN}`)).map((r) => r.form)).toEqual([typed]);
});

test('Login screen with blanks and URL characters', async ({ page, standin }) => {
  const typed = { username: ' lena ', password: ' Pässwörd & = + % # 2026 ' };
  await page.goto('/login');
  await field(page, 'Username').fill(typed.username);
  await signIn(page, typed.password);
  // Waiting for some outcome ensures that the request has been answered before the record is read;
  // the wording is left open.
  await expect(toast(page).last()).toBeVisible();
  expect((await requestsTo(standin, `/login-portal${SIGN_IN}`)).map((r) => r.form)).toEqual([
    typed,
  ]);
});

test('password change to a password of blanks, symbols and non-ASCII, then a sign-in with it', async ({
  page,
  standin,
}) => {
  // Blanks at both ends matter: the sign-in at the end succeeds if the change and the sign-in
  // carry the same untrimmed text.
  const next = ' Neues Passwört ✓ & = + % ';
  await startSignedIn(page, standin.url);
  await fromDrawer(page, 'Reset Password');
  await fillPasswordChange(page, PASSWORD, next);
  await button(page, 'Update Password').click();
  await expect(toast(page).last()).toHaveText('Your password has been changed.');
  const changes = await requestsTo(standin, '/acme/api.php/system/restapi/changepassword');
  expect(changes.map((r) => r.form)).toEqual([
    { user_id: '101', old_password: PASSWORD, passwd: next, passwd2: next },
  ]);

  await button(page, 'Back').click();
  await logOut(page);
  await findInstances(page, 'alex@acme.example');
  await signIn(page, next);
  await expect(page.getByTestId('punch-screen')).toBeVisible();
});

/** Typed into Add Instance: the check gets it as typed; the stored base is the parser's form. */
const instances: { typed: (origin: string) => string; stored: (origin: string) => string }[] = [
  {
    typed: (o) => `${o.replace('http://', 'HTTP://')}/acme`,
    stored: (o) => `${o}/acme`,
  },
  { typed: (o) => `${o}/acme/`, stored: (o) => `${o}/acme` },
  { typed: (o) => `${o}/acme//`, stored: (o) => `${o}/acme` },
];

for (const { typed, stored } of instances) {
  test(`Add Instance ${JSON.stringify(typed('http://host:port'))}, then a sign-in on it`, async ({
    page,
    standin,
  }) => {
    const text = typed(standin.url);
    await page.goto('/');
    await button(page, 'Add Instance').click();
    await field(page, 'Instance').fill(text);
    await button(page, 'Validate').click();
    await expect(field(page, 'Username')).toBeVisible();
    expect((await requestsTo(standin, '/directory/api/checkinstance')).map((r) => r.query)).toEqual(
      [{ url: text }],
    );
    expect(await storedValue(page, 'seletedInstance')).toBe(stored(standin.url));

    await field(page, 'Username').fill('alex');
    await signIn(page);
    await expect(page.getByTestId('punch-screen')).toBeVisible();
    // The sign-in path shows that the stored base is the one used: "/acme//" joined as typed would
    // give "/acme///api.php/..." and miss this path.
    expect((await requestsTo(standin, `/acme${SIGN_IN}`)).map((r) => r.form)).toEqual([
      { username: 'alex', password: PASSWORD },
    ]);
  });
}

test('Add Instance with a bare host, a port, a path and a trailing "/"', async ({
  page,
  standin,
}) => {
  const host = standin.url.replace('http://', '');
  await page.goto('/');
  await button(page, 'Add Instance').click();
  await field(page, 'Instance').fill(`${host}/acme/`);
  await button(page, 'Validate').click();
  await expect(field(page, 'Username')).toBeVisible();
  expect((await requestsTo(standin, '/directory/api/checkinstance')).map((r) => r.query)).toEqual([
    { url: `${host}/acme/` },
  ]);
  expect(await storedValue(page, 'seletedInstance')).toBe(`https://${host}/acme`);
});
