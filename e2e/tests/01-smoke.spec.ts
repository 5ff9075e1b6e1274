import { expect, test } from '@playwright/test';

test.describe('the built app', () => {
  test('opens on the login screen when signed out', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
  });

  test('sends a signed-out visitor of a protected path to the login screen', async ({ page }) => {
    await page.goto('/protected/school/dashboard/17');
    await expect(page).toHaveURL(/\/login$/);
  });
});
