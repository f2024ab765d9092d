import type { Page } from '@playwright/test';

import {
  button,
  expect,
  field,
  fingerprint,
  signIn,
  storedValue,
  test,
  toCredentials,
} from './fixtures';

/**
 * Starts from the e-mail step. The wait for Username makes sure the instance has been accepted
 * before the caller goes on.
 */
async function addInstance(page: Page, typed: string) {
  await button(page, 'Add Instance').click();
  await field(page, 'Instance').fill(typed);
  await button(page, 'Validate').click();
  await expect(field(page, 'Username')).toBeVisible();
}

test('two tabs: the password goes to the instance its own tab shows, which stays stored', async ({
  page,
  standin,
}) => {
  const tabA = page;
  const tabB = await page.context().newPage();
  await tabA.goto('/');
  await tabB.goto('/');
  await addInstance(tabA, `${standin.url}/acme`);
  await expect(tabA.getByTestId('sign-in-instance')).toHaveText(`${standin.url}/acme`);
  // Globex is validated after acme, so a sign-in that followed the latest choice of either tab
  // would post to /globex and fail the check on the path below.
  await addInstance(tabB, `${standin.url}/globex`);

  await field(tabA, 'Username').fill('alex');
  await signIn(tabA);
  await expect(fingerprint(tabA)).toBeVisible();

  const signIns = (await standin.requests()).filter((r) => r.path.endsWith('/authenticateuser'));
  expect(signIns.map((r) => r.path)).toEqual(['/acme/api.php/system/restapi/authenticateuser']);
  expect(await storedValue(tabA, 'seletedInstance')).toBe(`${standin.url}/acme`);
});

test('"Use another e-mail or instance" leads back to an empty e-mail step', async ({
  page,
  standin,
}) => {
  await toCredentials(page);
  const posts = async () => (await standin.requests()).filter((r) => r.method === 'POST').length;
  const postsBefore = await posts();

  await button(page, 'Use another e-mail or instance').click();
  await expect(field(page, 'Registered Email')).toHaveValue('');
  await expect(field(page, 'Username')).toHaveCount(0);
  // Nothing was sent for it; the e-mail step works again with another address.
  expect(await posts()).toBe(postsBefore);
  await addInstance(page, `${standin.url}/globex`);
  await expect(page.getByTestId('sign-in-instance')).toHaveText(`${standin.url}/globex`);
});
