import { test, expect } from './fixtures';

test('the app loads in a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelva');
});
