/*
 * Starts the app with a session already in the browser's stores and checks routing, the token on
 * an API call and the side menu. Each test gets its session from the server without the login
 * screen, hands it to openSignedIn, which stores it and navigates, then reads the result from the
 * URL and the screen.
 */
import { expect, test } from '../support/test';
import { TEACHER_MOBILE, openSignedIn, signInByPhone } from '../support/system';

test.describe('the shell with a stored session', () => {
  test('a deep link opens once the session is restored, and its API calls carry the session token', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const path = `/protected/school/dashboard/${teacher.school_id}`;
    // The wait begins before openSignedIn navigates: the screen sends this request while it loads,
    // and a wait begun afterwards could miss it.
    const dashboard = page.waitForRequest((request) => new URL(request.url()).pathname === `/api/school-dashboard/${teacher.school_id}`);
    await openSignedIn(page, teacher, path);

    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator('app-school-dashboard ion-title')).toHaveText('School Details');
    const request = await dashboard;
    expect(request.headers()['authorization']).toBe(`Bearer ${teacher.token}`);
    expect((await request.response())!.ok()).toBe(true);
  });

  test('an unknown path leads home, and the side menu reaches the offline screens', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    await openSignedIn(page, teacher, '/no/such/screen');
    await expect(page).toHaveURL(/\/protected\/home$/);

    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu').getByText('Unsynced Students', { exact: true }).click();
    await expect(page).toHaveURL(/\/protected\/offline\/view$/);
    await expect(page.locator('app-view-offline ion-title')).toHaveText('Usynced Student List');
  });
});
