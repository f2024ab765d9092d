/*
 * Opens the app with no stored session; the shared fixture catches the errors.
 */
import { expect, test } from './fixtures';

test('the app opens on the first screen without errors', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Attendance');
  await expect(page.getByTestId('instance-screen')).toBeVisible();
});
