/*
 * Drives the web app in a browser and checks that its screens still start with the network cut,
 * and that a newly deployed version waits for the user's choice. The first test takes its expected
 * names from the API, visits a few screens online, waits for the offline copy to be ready and only
 * then goes offline. Its steps share one page, so each menu or search step starts on the screen
 * the step before left open. The second test stays online and follows the update toast through to
 * the reload.
 */
import { expect, test, type Page } from '../support/test';
import type { PagedStudents, SchoolDashboard } from '@school-assessment/wire';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { checkForUpdate, deployNewVersion, waitForOfflineReady } from '../support/service-worker';
import { choose } from '../support/ui';

const NO_ANSWER = 'The server could not be reached. Check the network connection and try again.';

/**
 * The title is looked up inside the screen's own element, so the title of another page still in
 * the DOM cannot satisfy the check. The expectation retries, which also makes this the wait for a
 * navigation to finish.
 */
async function expectScreen(page: Page, selector: string, title: string): Promise<void> {
  await expect(page.locator(`${selector} ion-title`)).toHaveText(title);
}

/**
 * The screen named by `from` must be the one now showing, because the menu is opened with that
 * screen's own button. The exact match keeps an entry from matching a longer one that contains its
 * text.
 */
async function openFromMenu(page: Page, from: string, entry: string): Promise<void> {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

test.describe('the web app on a phone that loses its network', () => {
  test('starts without a network and opens every screen, also those not opened before', async ({ page, context, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    const students = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const student = students.data[0];
    const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });

    await test.step('online: home, the search, a school\u2019s student list and month 1 of an assessment', async () => {
      await openSignedIn(page, teacher, '/protected/home');
      await expectScreen(page, 'app-home', 'Home');
      await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
      const search = page.locator('app-school-search-form');
      await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), school.district.district);
      await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), school.block.block);
      // A visible row proves the school list has arrived. The `goto` that follows loads a new
      // document and would cut off a request still under way.
      await expect(search.locator('ion-list ion-item').first()).toBeVisible();

      await page.goto(`/protected/school/view-students/${teacher.school_id}`);
      await expect(page.locator('app-view-students ion-item.student').first()).toBeVisible();
      await page.goto(`/protected/school/assesment-form/${student.id}`);
      await choose(page, page.locator('app-assesment ion-select[label="Month"]'), 'Month 1');
      // Index 1 is the second select on the screen, so the Month select alone cannot satisfy this:
      // something loaded for month 1 must be showing before the network goes.
      await expect(page.locator('app-assesment ion-select').nth(1)).toBeVisible();
      await waitForOfflineReady(page);
    });

    await context.setOffline(true);

    await test.step('offline, a reload starts the app on the home screen', async () => {
      // `goto` loads the whole document again, so nothing held in the page's memory helps: the
      // page and its scripts must come from what was stored on the device.
      await page.goto('/protected/home');
      await expectScreen(page, 'app-home', 'Home');
    });

    await test.step('the search opens with the districts kept on the phone, never a raw browser text', async () => {
      await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
      await expectScreen(page, 'app-school', 'Search School');
      await expect(page.locator('app-school-search-form app-saved-note').first()).toContainText('kept on this phone');
      await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    });

    await test.step('screens never opened online open from the menu', async () => {
      await openFromMenu(page, 'app-school', 'Add Student');
      await expectScreen(page, 'app-student', 'Add Student');
      await openFromMenu(page, 'app-student', 'Offline Entry');
      await expectScreen(page, 'app-offline', 'Offline Entry');
      await expect(page.locator('app-offline').getByText(`Assigned School : ${teacher.school_name}`)).toBeVisible();
      await openFromMenu(page, 'app-offline', 'Unsynced Students');
      await expectScreen(page, 'app-view-offline', 'Usynced Student List');
    });

    await test.step('the school screens open straight from their addresses', async () => {
      // The assessment form comes last because the month checks after the loop run on whichever
      // screen the loop leaves open.
      for (const [path, selector, title] of [
        [`/protected/school/dashboard/${teacher.school_id}`, 'app-school-dashboard', 'School Details'],
        [`/protected/school/view-students/${teacher.school_id}`, 'app-view-students', 'Student List'],
        [`/protected/school/assesment-form/${student.id}`, 'app-assesment', 'Assessment'],
      ]) {
        await page.goto(path);
        await expectScreen(page, selector, title);
      }
      // Month 1 was read online and is kept; month 2 never was, and cannot be read.
      await choose(page, page.locator('app-assesment ion-select[label="Month"]'), 'Month 1');
      await expect(page.locator('app-assesment app-assesment-form ion-select').first()).toBeVisible();
      await choose(page, page.locator('app-assesment ion-select[label="Month"]'), 'Month 2');
      await expect(toast(NO_ANSWER).first()).toBeVisible();
    });
  });

  test('a deployed new version is offered as "Reload" and runs once the user reloads', async ({ page, context, baseURL }) => {
    await page.goto('/login');
    await waitForOfflineReady(page);
    // A page the worker served itself, as every start after the first is.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();

    // The label `next` is what the `app-version` meta tag carries at the end. The starting version
    // has no such tag, so a count of 0 means the old page is still running and the content `next`
    // means the new one has loaded.
    await deployNewVersion(context, baseURL!, 'next');
    await checkForUpdate(page);
    const offer = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    // Until the user chooses, the page goes on with the version it started with.
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(0);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-version"]')).toHaveAttribute('content', 'next');
    // The meta tag only tells which document was loaded; the button shows that the app also
    // started from it.
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  });
});
