/*
 * Checks, signed out, that both the root and a protected deep link end on the login screen, and
 * that the root's response carries a restrictive Content-Security-Policy.
 */
import { expect, test } from '../support/test';

test.describe('the built app', () => {
  test('opens on the login screen when signed out, under the server’s Content-Security-Policy', async ({ page }) => {
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern stops at the hash's prefix, so a changed script hash still passes.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
  });

  test('sends a signed-out visitor of a protected path to the login screen', async ({ page }) => {
    await page.goto('/protected/school/dashboard/17');
    await expect(page).toHaveURL(/\/login$/);
  });
});
