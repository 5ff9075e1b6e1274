/*
 * Drives the login screen from the code request to Home, for a registered mobile number, an
 * unregistered one and a Google account. The code comes from the Auth emulator through the shared
 * steps, and the answer of /api/login is caught on its way to the page. The first test reuses the
 * token from that answer to ask the server directly whether the session is still alive.
 */
import type { SessionProfile } from '@school-assessment/wire';
import { expect, test, type Page } from '../support/test';
import { OFFICER_EMAIL, TEACHER_MOBILE } from '../support/system';
import { enterCode, requestCode } from '../support/ui';

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/protected\/home$/);
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
}

test.describe('signing in', () => {
  test('the teacher signs in with the mobile number and the code, stays signed in over a reload, and signs out', async ({
    page,
    baseURL,
  }) => {
    await requestCode(page, TEACHER_MOBILE);
    const login = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await enterCode(page, TEACHER_MOBILE);
    const session = (await (await login).json()) as SessionProfile;
    await expect(page.getByText('Login successful')).toBeVisible();
    await expectHome(page);
    // Called once while signed in and once after signing out, with the same token. It runs in the
    // test process, outside the page, so the answer does not depend on what the browser still
    // stores.
    const dashboard = () =>
      fetch(`${baseURL}/api/school-dashboard/${session.school_id}`, { headers: { authorization: `Bearer ${session.token}` } });
    expect((await dashboard()).status).toBe(200);

    await page.reload();
    await expectHome(page);

    await page.locator('app-home ion-menu-button').click();
    await page.getByText('Sign out', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();

    // A reload starts the app afresh from its stores, so landing on login again shows that the
    // stored session is gone too.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // The server forgot the session too: its token is refused from then on.
    expect((await dashboard()).status).toBe(401);
  });

  test('an unregistered number is told so by the server and stays on the code entry', async ({ page }) => {
    const mobile = '9000000001';
    await requestCode(page, mobile);
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await enterCode(page, mobile);
    const response = await answer;
    expect(response.ok()).toBe(false);
    const { message } = (await response.json()) as { message: string };
    // The text is looked up on the screen next, so it must not be empty.
    expect(message).toBeTruthy();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  });

  test('the district officer signs in with Google', async ({ page }) => {
    // The popup cannot run offline: the app, in emulator mode only, signs in with this unsigned Google token instead.
    await page.addInitScript((email) => {
      // The script runs inside the page and cannot see the test's variables, so the address
      // arrives as its argument.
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
