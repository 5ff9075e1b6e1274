import { expect, test, type Page } from '@playwright/test';
import type { PagedStudents, SchoolDashboard } from '@school-assessment/wire';
import { englishWordsShown, expectNoSeriousFindings } from '../support/page-checks';
import { TEACHER_MOBILE, api, latestCodeFor, openSignedIn, signInByPhone } from '../support/system';

/** Words that stay as they are in every language: the names of things. */
const ALWAYS = ['Google', 'OTP', 'UDISE'];

/** The day as hi-IN writes it, by the browser's own calendar data: "15 जून 2015". */
function hindiDay(page: Page, day: string): Promise<string> {
  return page.evaluate((text) => {
    const [year, month, date] = text.split('-').map(Number);
    return new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(Date.UTC(year, month - 1, date)),
    );
  }, day);
}

// West of UTC, where a bare birth date read as midnight UTC would show as the day before.
test.use({ timezoneId: 'America/Los_Angeles' });

test.describe('the app in Hindi', () => {
  test('chosen on the login screen, it signs in by mobile and shows the translated screens without English', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    const students = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const schoolWords = [school.school.school_name, school.school.udise_code, school.block.block, school.district.district].map(String);

    await test.step('the login screen, in English at first, switches to Hindi at once', async () => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
      await expectNoSeriousFindings(page, 'the login screen in English');
      await page.getByRole('radio', { name: 'हिन्दी' }).click();
      await expect(page.getByRole('button', { name: 'Google से लॉग इन करें' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
      // The languages' own names are no translation.
      expect(await englishWordsShown(page, 'app-login', [...ALWAYS, 'English'])).toEqual([]);
      await expectNoSeriousFindings(page, 'the login screen in Hindi');
    });

    await test.step('signing in by mobile', async () => {
      await page.getByRole('button', { name: 'मोबाइल से लॉग इन करें' }).click();
      await page.getByLabel('मोबाइल नंबर').fill(TEACHER_MOBILE);
      await page.getByRole('button', { name: 'OTP भेजें' }).click();
      await expect(page.getByRole('button', { name: 'OTP जाँचें' })).toBeVisible();
      expect(await englishWordsShown(page, 'app-login', [...ALWAYS, 'English'])).toEqual([]);
      await page.getByLabel('OTP', { exact: true }).fill(await latestCodeFor(TEACHER_MOBILE));
      await page.getByRole('button', { name: 'OTP जाँचें' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'लॉग इन हो गया' })).toBeVisible();
      await expect(page).toHaveURL(/\/protected\/home$/);
    });

    await test.step('the side menu', async () => {
      await page.locator('app-home ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('विद्यार्थी जोड़ें', { exact: true })).toBeVisible();
      const menuWords = await menu.evaluate((element) => (element as HTMLElement).innerText.match(/[A-Za-z]+/g) ?? []);
      expect(menuWords).toEqual([]);
      await expectNoSeriousFindings(page, 'the side menu');
      await menu.getByText('विद्यार्थी जोड़ें', { exact: true }).click();
      await expect(page).toHaveURL(/\/protected\/student$/);
    });

    await test.step('Add Student, with the birth date picked by year and month', async () => {
      const screen = page.locator('app-student');
      await expect(screen.locator('ion-title')).toHaveText('विद्यार्थी जोड़ें');
      expect(await englishWordsShown(page, 'app-student', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'Add Student');
      await screen.locator('ion-input[data-date-field="dob"]').click();
      await expect(page.locator('app-birth-month-choice')).toContainText('जन्म का वर्ष');
      expect(await englishWordsShown(page, 'app-student', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the birth date\u2019s year');
      await page.locator('app-birth-month-choice ion-button.year').first().click();
      await expect(page.locator('app-birth-month-choice')).toContainText('जनवरी');
      await page.locator('app-birth-month-choice').getByRole('button', { name: 'रद्द करें' }).click();
      await expect(page.locator('app-birth-month-choice')).toHaveCount(0);
    });

    await test.step('School Details', async () => {
      await page.goto(`/protected/school/dashboard/${teacher.school_id}`);
      const screen = page.locator('app-school-dashboard');
      await expect(screen.locator('.school-card')).toContainText(`${school.school.school_name} में आपका स्वागत है`);
      await expect(screen.locator('.school-card')).toContainText(`कुल पंजीकृत विद्यार्थी : ${school.totalstudents}`);
      expect(await englishWordsShown(page, 'app-school-dashboard', [...ALWAYS, ...schoolWords])).toEqual([]);
      await expectNoSeriousFindings(page, 'School Details');
      const add = screen.getByRole('button', { name: 'विद्यार्थी जोड़ें' });
      await add.scrollIntoViewIfNeeded();
      await add.click();
      const toast = page.locator('ion-toast').filter({ hasText: 'कृपया सारी जानकारी भरें' });
      await expect(toast).toBeVisible();
      // The notice never covers the button just pressed.
      const [button, notice] = [await add.boundingBox(), await toast.locator('.toast-wrapper').boundingBox()];
      expect(notice!.y + notice!.height <= button!.y || notice!.y >= button!.y + button!.height).toBe(true);
    });

    await test.step('School Details with the text size at 200 %: nothing runs off the screen', async () => {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const overflowing = await page
        .locator('app-school-dashboard')
        .evaluate((screen) =>
          [...screen.querySelectorAll('ion-button, ion-card-title, p, ion-input, ion-select')]
            .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
            .map((element) => element.outerHTML.slice(0, 80)),
        );
      expect(overflowing).toEqual([]);
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    });

    await test.step('the student list, with the birth dates in hi-IN', async () => {
      await page.goto(`/protected/school/view-students/${teacher.school_id}`);
      const screen = page.locator('app-view-students');
      const shown = screen.locator('ion-item.student p');
      await expect(shown).toHaveCount(students.data.length);
      const expected = await Promise.all(
        students.data.map(async (student) => `जन्म की तारीख: ${await hindiDay(page, student.dob.slice(0, 10))}`),
      );
      await expect(shown).toHaveText(expected);
      const names = students.data.map((student) => student.name);
      expect(await englishWordsShown(page, 'app-view-students', [...ALWAYS, ...schoolWords, ...names])).toEqual([]);
      await expectNoSeriousFindings(page, 'the student list');
    });

    await test.step('the choice is kept over a reload and a sign-out', async () => {
      await page.reload();
      await expect(page.locator('app-view-students ion-title')).toHaveText('विद्यार्थियों की सूची');
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
      await page.locator('app-view-students ion-menu-button').click();
      await page.locator('ion-menu').getByText('लॉग आउट', { exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Google से लॉग इन करें' })).toBeVisible();
    });
  });

  test('the home screen\u2019s settings open the choice, and a choice applies at once', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    await openSignedIn(page, teacher, '/protected/home');
    await page.locator('app-home').getByRole('button', { name: 'Language' }).click();
    await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
    await expectNoSeriousFindings(page, 'the language dialog');
    await page.locator('ion-modal').getByRole('radio', { name: 'मराठी' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
    await expect(page.locator('app-home').getByRole('button', { name: 'भाषा' })).toBeVisible();
  });
});
