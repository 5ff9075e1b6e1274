import { expect, test, type Page } from '@playwright/test';
import { OFFICER_EMAIL, TEACHER_MOBILE } from '../support/system';
import { enterCode, requestCode } from '../support/ui';

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/protected\/home$/);
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
}

test.describe('signing in', () => {
  test('the teacher signs in with the mobile number and the code, stays signed in over a reload, and signs out', async ({ page }) => {
    await requestCode(page, TEACHER_MOBILE);
    await enterCode(page, TEACHER_MOBILE);
    await expect(page.getByText('Login successful')).toBeVisible();
    await expectHome(page);

    await page.reload();
    await expectHome(page);

    await page.locator('app-home ion-menu-button').click();
    await page.getByText('Sign out', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unregistered number is told so by the server and stays on the code entry', async ({ page }) => {
    const mobile = '9000000001';
    await requestCode(page, mobile);
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await enterCode(page, mobile);
    const response = await answer;
    expect(response.ok()).toBe(false);
    const { message } = (await response.json()) as { message: string };
    expect(message).toBeTruthy();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  });

  test('the district officer signs in with Google', async ({ page }) => {
    // The popup cannot run offline: the app, in emulator mode only, signs in with this unsigned Google token instead.
    await page.addInitScript((email) => {
      window.__e2eGoogleIdToken = JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
    }, OFFICER_EMAIL);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(page.getByText('Login successful')).toBeVisible();
    await expectHome(page);
  });
});

declare global {
  interface Window {
    __e2eGoogleIdToken?: string;
  }
}
