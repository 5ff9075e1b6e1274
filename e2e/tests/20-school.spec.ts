/*
 * Follows a teacher through the school screens: paging the student list, finding the school,
 * adding students and opening a date field on a phone-sized touch screen. The tests compare what
 * the screens show with what the server's API answers for the same session, so they hold for
 * whatever data the server has been given. Several tests add students, so counts are taken as a
 * difference from a value read earlier in the same test, not as fixed numbers.
 */
import { devices } from '@playwright/test';
import { expect, test, type Locator, type Page } from '../support/test';
import type { PagedStudents, SchoolDashboard, SessionProfile } from '@school-assessment/wire';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { choose, pickBirthDate, pupilBirthDate } from '../support/ui';

/** Fills the student form block inside `screen`: a name, a pupil's birth date and a gender. */
async function fillStudent(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.locator('ion-input[formcontrolname="name"] input').fill(name);
  // A tap on the field opens the popover that pickBirthDate expects to find; that helper does not
  // open it itself.
  await screen.locator('ion-input[data-date-field="dob"]').click();
  await pickBirthDate(page, pupilBirthDate());
  await choose(page, screen.locator('ion-select[formcontrolname="gender"]'), 'Female');
}

/**
 * Returns a locator that is evaluated afresh at each use, so the same call serves both a one-time
 * read and an assertion that retries until the count changes.
 */
const countLine = (screen: Locator) => screen.locator('.school-card').getByText(/^Total Students registered : \d+$/);

/**
 * Takes the digits at the end of the line: "Total Students registered : 42" gives 42. The locator
 * matches only text that ends in digits, which is why the match can be assumed. The value is read
 * once, without retrying, so call this only when the dashboard already shows its settled count.
 */
async function studentCount(screen: Locator): Promise<number> {
  return Number((await countLine(screen).textContent())!.match(/\d+$/)![0]);
}

test.describe('the school work of the teacher', () => {
  let teacher: SessionProfile;
  let school: SchoolDashboard;

  // Runs before each test, so school holds the count as it was just before that test, including
  // students added by earlier ones.
  test.beforeEach(async ({ baseURL }) => {
    teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
  });

  test('the student list pages through the school\u2019s students', async ({ page, baseURL }) => {
    const first = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    // Rounds up so that a partly filled page counts: 41 students at 20 a page make 3 pages. An
    // empty school still has one page.
    const last = Math.max(1, Math.ceil(first.total / first.per_page));
    // Three pages are the least that give a first, a middle and a last page, which differ in their
    // previous and next links.
    expect(last).toBeGreaterThanOrEqual(3);
    await openSignedIn(page, teacher, `/protected/school/view-students/${teacher.school_id}`);

    const screen = page.locator('app-view-students');
    await expect(screen.locator('.school-card')).toContainText(school.school.school_name);
    await expect(countLine(screen)).toHaveText(`Total Students registered : ${first.total}`);
    const pager = screen.locator('pagination-controls');
    // Leaves the numbered places only: the arrows and the item for small screens are list items of
    // the pager as well.
    const slots = pager.locator('li:not(.pagination-previous):not(.pagination-next):not(.small-screen)');

    for (let shown = 1; shown <= last; shown++) {
      const expected = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=${shown}`);
      // Given a list, the assertion requires the same number of rows in the same order, and it
      // retries while the next page is still loading.
      await expect(screen.locator('ion-item.student h2')).toHaveText(expected.data.map((student) => `Name : ${student.name}`));
      await expect(pager.locator('li.current')).toContainText(`You're on page ${shown}`);
      // One place for each page is expected up to seven pages; for a longer list the number of
      // places is not checked.
      if (last <= 7) await expect(slots).toHaveCount(last);
      // On the first page the previous arrow has no link, so the count expected there is 0.
      await expect(pager.locator('.pagination-previous a')).toHaveCount(shown === 1 ? 0 : 1);
      // The last page is checked without a click, since it has no next link to press.
      if (shown < last) await pager.locator('.pagination-next a').click();
    }
    await expect(pager.locator('.pagination-next a')).toHaveCount(0);
    await expect(pager.locator('.pagination-next span[aria-disabled="true"]')).toBeVisible();
  });

  test('searches the teacher\u2019s school, adds a student twice and goes on to the second one\u2019s assessment', async ({ page }) => {
    await openSignedIn(page, teacher, '/protected/home');
    await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
    await expect(page).toHaveURL(/\/protected\/school$/);

    const search = page.locator('app-school-search-form');
    await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), school.district.district);
    await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), school.block.block);
    // Searches by the end of the name in capitals, so a match must work inside the name and
    // regardless of case: "Govt High School" is searched as " SCHOOL", with its leading space.
    const part = school.school.school_name.slice(-7).toUpperCase();
    await search.locator('ion-searchbar input').fill(part);
    const rows = search.locator('ion-list ion-item');
    // Waits for results first, because all() on the next step does not wait: with no rows yet, the
    // loop would pass without checking anything.
    await expect(rows).not.toHaveCount(0);
    for (const row of await rows.all()) await expect(row).toContainText(new RegExp(part, 'i'));
    await rows.filter({ hasText: school.school.school_name }).click();
    await expect(page).toHaveURL(new RegExp(`/protected/school/dashboard/${teacher.school_id}$`));

    const dashboard = page.locator('app-school-dashboard');
    await expect(dashboard.locator('.school-card')).toContainText(`Welcome to ${school.school.school_name}`);
    await expect(dashboard.locator('.school-card')).toContainText(`UDISE CODE : ${school.school.udise_code}`);
    const before = await studentCount(dashboard);

    await fillStudent(page, dashboard, 'Kavya Answered-No');
    await dashboard.getByRole('button', { name: 'Add Student' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Successfully added student' })).toBeVisible();
    // Located once and used for both students; the locator finds whichever dialog is open at that
    // moment.
    const dialog = page.locator('ion-modal app-confirm-student');
    await expect(dialog).toContainText('Do you want to add assesement for this student?');
    await dialog.getByRole('button', { name: 'No' }).click();
    // Answering No stays on the dashboard, where the count must rise by one and the form must be
    // empty for the next student.
    await expect(countLine(dashboard)).toHaveText(`Total Students registered : ${before + 1}`);
    await expect(dashboard.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');

    await fillStudent(page, dashboard, 'Kavya Answered-Yes');
    // Begun before the click so that a quick answer is not missed. Its id is the only link between
    // the saved student and the assessment address checked below.
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/save-student'));
    await dashboard.getByRole('button', { name: 'Add Student' }).click();
    const { id } = (await (await saved).json()) as { id: number };
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${id}$`));
  });

  test('Add Student from the side menu saves a student and leaves the form empty', async ({ page, baseURL }) => {
    const before = school.totalstudents;
    await openSignedIn(page, teacher, '/protected/home');
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu').getByText('Add Student', { exact: true }).click();
    await expect(page).toHaveURL(/\/protected\/student$/);

    const screen = page.locator('app-student');
    await fillStudent(page, screen, 'Saanvi From-Menu');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Student saved successfully' })).toBeVisible();

    await expect(screen.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
    await expect(screen.locator('ion-input[data-date-field="doe"] input')).toHaveValue('');
    await expect(screen.locator('ion-input[data-date-field="dob"] input')).toHaveValue('');
    const after = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    // Number on both sides keeps this an addition even if a count arrives as text: "41" + 1 would
    // otherwise give "411".
    expect(Number(after.totalstudents)).toBe(Number(before) + 1);
  });
});

test.describe('on an Android phone\u2019s browser', () => {
  // Ionic moves a tapped field into view of the keyboard there, which took the first tap of a date field.
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  // Brings the phone's viewport, touch support and user agent. The browser type is taken out above
  // because Playwright does not accept it inside a describe group, where it would need a new
  // worker.
  test.use(phone);

  test('one tap on a date field low on the screen opens its calendar, whole on the screen', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    await openSignedIn(page, teacher, `/protected/school/dashboard/${teacher.school_id}`);
    const field = page.locator('app-school-dashboard ion-input[data-date-field="dob"]');
    await expect(field).toBeVisible();
    const { height } = page.viewportSize()!;
    // Low enough for the keyboard to cover it, where the fault showed.
    expect((await field.boundingBox())!.y).toBeGreaterThan(height / 2);

    // A single tap with no retry, since a second one would hide a first that was lost. tap() needs
    // the touch support set above.
    await field.tap();
    const choice = page.locator('ion-popover app-birth-month-choice');
    await expect(choice).toBeVisible();
    // Held to the field, it ran off the bottom of the screen, its Cancel with it.
    const cancel = (await choice.getByText('Cancel', { exact: true }).boundingBox())!;
    // Both values are in viewport pixels: a Cancel at 780 that is 40 high ends at 820 and fits a
    // height of 839.
    expect(cancel.y + cancel.height).toBeLessThanOrEqual(height);
  });
});
