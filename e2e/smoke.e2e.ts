/*
 * Loads the gamepad page and checks the title it shows.
 */
import { expect, test } from '@playwright/test';

test('the page starts with the app title', async ({ page }) => {
  await page.goto('/?robot=sim');
  await expect(page).toHaveTitle('Tervalo Gamepad');
});
