/**
 * The instance selector by keyboard alone on a desktop window, as a native select: a button that
 * opens the list of an e-mail's instances with focus on the chosen one, the arrows, Home and End
 * in it, Enter choosing, Escape and Tab closing; the centred form stays where it is meanwhile.
 */
import type { Locator, Page } from '@playwright/test';

import { button, expect, field, findInstances, instanceSelector, test } from './fixtures';

const list = (page: Page) => page.getByRole('listbox', { name: 'Instances' });
const option = (page: Page, name: string) => page.getByRole('option', { name, exact: true });

/** Whether the focused element shows that it has focus (a ring, drawn as a box shadow). */
function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return !!el && el !== document.body && getComputedStyle(el).boxShadow !== 'none';
  });
}

/** Where the form's parts are on the page: each must stay put while the list opens. */
async function formPlace(page: Page): Promise<Record<string, { x: number; y: number }>> {
  const parts: Record<string, Locator> = {
    heading: page.getByRole('heading', { name: 'Welcome' }),
    email: field(page, 'Registered Email'),
    selector: instanceSelector(page),
    login: button(page, 'Login'),
    addInstance: button(page, 'Add Instance'),
  };
  const place: Record<string, { x: number; y: number }> = {};
  for (const [name, locator] of Object.entries(parts)) {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name} is not shown`);
    place[name] = { x: Math.round(box.x), y: Math.round(box.y) };
  }
  return place;
}

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test('an e-mail on two instances: the selector by keys, and the form does not move', async ({
  page,
  standin,
}) => {
  const acme = `${standin.url}/acme`;
  const globex = `${standin.url}/globex`;
  await findInstances(page, 'sam@example.com');
  await expect(instanceSelector(page)).toHaveAccessibleName(`Select instance, ${acme}`);
  const closed = await formPlace(page);

  await page.keyboard.press('Tab');
  await expect(instanceSelector(page)).toBeFocused();
  await expect(instanceSelector(page)).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Enter');
  await expect(list(page)).toBeVisible();
  await expect(instanceSelector(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(instanceSelector(page)).toHaveAttribute(
    'aria-controls',
    (await list(page).getAttribute('id')) ?? 'a list with an id',
  );
  await expect(page.getByRole('option')).toHaveText([acme, globex]);
  await expect(option(page, acme)).toBeFocused();
  await expect(option(page, acme)).toHaveAttribute('aria-selected', 'true');
  expect(await formPlace(page)).toEqual(closed);

  const steps: [string, string][] = [
    ['ArrowDown', globex],
    ['ArrowDown', globex],
    ['Home', acme],
    ['End', globex],
  ];
  for (const [key, focused] of steps) {
    await page.keyboard.press(key);
    await expect(option(page, focused), `${key} leads to ${focused}`).toBeFocused();
    expect(await ringShown(page)).toBe(true);
  }
  // The list, not the page, took the keys.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);

  await page.keyboard.press('Enter');
  await expect(list(page)).toHaveCount(0);
  await expect(instanceSelector(page)).toBeFocused();
  await expect(instanceSelector(page)).toHaveAccessibleName(`Select instance, ${globex}`);
  await expect(instanceSelector(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(instanceSelector(page)).not.toHaveAttribute('aria-controls');

  // Escape in the list closes it without a choice.
  await page.keyboard.press('ArrowUp');
  await expect(option(page, globex)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(option(page, acme)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list(page)).toHaveCount(0);
  await expect(instanceSelector(page)).toBeFocused();
  await expect(instanceSelector(page)).toHaveAccessibleName(`Select instance, ${globex}`);

  // Tab closes the list and moves on, forwards to Login, backwards to the arrow.
  await page.keyboard.press(' ');
  await expect(option(page, globex)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(list(page)).toHaveCount(0);
  await expect(button(page, 'Login')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(instanceSelector(page)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(option(page, globex)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(list(page)).toHaveCount(0);
  await expect(button(page, 'Find instances')).toBeFocused();

  // Opened by a click, focus stays on the selector: Escape there closes the list.
  await instanceSelector(page).click();
  await expect(list(page)).toBeVisible();
  await expect(instanceSelector(page)).toBeFocused();
  expect(await formPlace(page)).toEqual(closed);
  await page.keyboard.press('Escape');
  await expect(list(page)).toHaveCount(0);
  await expect(instanceSelector(page)).toBeFocused();
  expect(await formPlace(page)).toEqual(closed);

  // The choice is the screen's: Login looks up the user on the instance chosen by keys.
  await page.keyboard.press('Tab');
  await expect(button(page, 'Login')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Username')).toHaveValue('samuel');
  const lookups = (await standin.requests()).filter((r) =>
    r.path.endsWith('/getInstanceUsernameFromEmail'),
  );
  expect(lookups.map((r) => r.query.instance)).toEqual([globex]);
});
