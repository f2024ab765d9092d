import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const PASSWORD = 'punchclock-2026';

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
  await addInstance(tabB, `${standin.url}/globex`);

  await field(tabA, 'Username').fill('alex');
  await field(tabA, 'Password').fill(PASSWORD);
  await button(tabA, 'Login').click();
  await expect(tabA.getByRole('button', { name: /^Punch (in|out)$/ })).toBeVisible();

  const signIns = (await standin.requests()).filter((r) => r.path.endsWith('/authenticateuser'));
  expect(signIns.map((r) => r.path)).toEqual(['/acme/api.php/system/restapi/authenticateuser']);
  const stored = await tabA.evaluate(() => localStorage.getItem('seletedInstance'));
  expect(JSON.parse(stored ?? 'null')).toBe(`${standin.url}/acme`);
});

test('"Use another e-mail or instance" leads back to an empty e-mail step', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await field(page, 'Registered Email').fill('alex@acme.example');
  await button(page, 'Find instances').click();
  await expect(field(page, 'Username')).toHaveValue('alex');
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
