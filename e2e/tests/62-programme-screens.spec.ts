/*
 * Exercises the programme data, progress and staff screens in the browser for administrators,
 * officers and teachers. Most tests obtain a session over the API and open the app with it, which
 * skips the login form; the import test goes through that form because the new teacher's first
 * sign-in is part of what it proves. Names and codes expected on screen come from the constants
 * below or from a teacher's school dashboard, so the drill-downs follow a school known to exist.
 * Steps within a test build on each other and must keep their order.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator } from '../support/test';
import type { SchoolDashboard } from '@school-assessment/wire';
import { englishWordsShown, expectNoSeriousFindings } from '../support/page-checks';
import { ADMIN_EMAIL, OFFICER_EMAIL, TEACHER_MOBILE, api, openSignedIn, signInByGoogle, signInByPhone } from '../support/system';
import { choose, enterCode, openFromMenu, requestCode } from '../support/ui';

/** A district, block and school this suite adds, with a Marathi school name: the import reads UTF-8 with a byte-order mark. */
const SCHOOL = { district: 'Satara', block: 'Wai', name: 'जिल्हा परिषद प्राथमिक शाळा, बावधन', udise: '27310100501' };
const NEW_TEACHER = { name: 'Kavita Jadhav', mobile: '9876512345' };

/**
 * The quotes keep the comma in the school name from splitting it into two columns.
 */
const SCHOOLS_CSV = `\uFEFFdistrict,block,school_name,udise_code\n${SCHOOL.district},${SCHOOL.block},"${SCHOOL.name}",${SCHOOL.udise}\n`;
/**
 * Used for both staff files and as the expected first line of the downloaded template, so a change
 * of columns has to be made here and in the rows below.
 */
const STAFF_HEADER = 'name,role,mobile,email,udise_code,block,district,department,active';
const STAFF_CSV = `${STAFF_HEADER}\n${NEW_TEACHER.name},teacher,${NEW_TEACHER.mobile},,${SCHOOL.udise},,,Primary Education,yes\n`;
const BAD_STAFF_CSV = `${STAFF_HEADER}\n${NEW_TEACHER.name},teacher,${NEW_TEACHER.mobile},,${SCHOOL.udise},,,Primary Education,yes\nRavi More,teacher,98765,,${SCHOOL.udise},,,,yes\n`;

/**
 * Picks a file built in memory and presses one of the card's two buttons. The file is chosen anew
 * on each call, so checking and then importing the same text takes two full calls.
 */
async function send(card: Locator, name: string, text: string, button: 'Check file' | 'Import'): Promise<void> {
  await card.locator('input[type="file"]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  await card.getByRole('button', { name: button }).click();
}

test.describe('the programme screens', () => {
  test('the administrator imports a schools and a staff file, and the new teacher signs in by mobile and finds the school', async ({
    page,
    baseURL,
  }) => {
    const admin = await signInByGoogle(baseURL!, ADMIN_EMAIL);
    await openSignedIn(page, admin);
    await openFromMenu(page, 'Programme data');
    await expect(page).toHaveURL(/\/protected\/programme$/);

    await test.step('the schools file: checked, then imported', async () => {
      const card = page.locator('ion-card[data-kind="schools"]');
      await send(card, 'schools.csv', SCHOOLS_CSV, 'Check file');
      await expect(card.locator('.report h3')).toHaveText('Checked: nothing was written yet');
      await expect(card.locator('.report')).toContainText('The import would add 1 school.');
      // A check reports what would happen in a sentence, without the counts block. That the
      // following import still adds 1 school confirms that the check wrote nothing.
      await expect(card.locator('.report .counts')).toHaveCount(0);
      await send(card, 'schools.csv', SCHOOLS_CSV, 'Import');
      await expect(card.locator('.report h3')).toHaveText('Imported');
      await expect(card.locator('.report')).toContainText('Added: 1');
    });

    await test.step('a staff file with a bad line writes nothing and names the line; the corrected file is imported', async () => {
      const card = page.locator('ion-card[data-kind="staff"]');
      await send(card, 'staff.csv', BAD_STAFF_CSV, 'Import');
      // Text assertions with a single string need exactly one element, so first() picks the
      // leading heading should the report show others beside the refusals.
      await expect(card.locator('.report h3').first()).toHaveText('Nothing was imported');
      await expect(card.locator('.refusals li')).toHaveCount(1);
      await expect(card.locator('.refusals li')).toContainText(/^line 3: /);
      await expect(page.locator('ion-toast').filter({ hasText: /refused/ })).toBeVisible();

      await send(card, 'staff.csv', STAFF_CSV, 'Import');
      await expect(card.locator('.report h3')).toHaveText('Imported');
      // One addition means that the valid row of the refused file had not been stored; the whole
      // file was turned down along with its bad line.
      await expect(card.locator('.report')).toContainText('Added: 1');
    });

    await test.step('the new teacher signs in by mobile and finds the school', async () => {
      // The administrator's session has to end first, because the same page is used for the
      // teacher's login.
      await openFromMenu(page, 'Sign out');
      await expect(page).toHaveURL(/\/login$/);
      await requestCode(page, NEW_TEACHER.mobile);
      await enterCode(page, NEW_TEACHER.mobile);
      await expect(page).toHaveURL(/\/protected\/home$/);
      await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
      const search = page.locator('app-school-search-form');
      await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), SCHOOL.district);
      await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), SCHOOL.block);
      await search.locator('ion-list ion-item').filter({ hasText: SCHOOL.name }).click();
      await expect(page.locator('app-school-dashboard .school-card')).toContainText(`UDISE CODE : ${SCHOOL.udise}`);
    });
  });

  test('the administrator downloads a template with the session', async ({ page, baseURL }) => {
    const admin = await signInByGoogle(baseURL!, ADMIN_EMAIL);
    await openSignedIn(page, admin, '/protected/programme');
    // The wait starts before the click and is awaited after it; a listener attached later could
    // miss a download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('ion-card[data-kind="staff"]').getByRole('button', { name: 'Download template' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('staff-template.csv');
    // Accepts the template with or without a byte-order mark and with either line ending, then
    // compares the header line alone.
    expect((await readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, '').split(/\r?\n/)[0]).toBe(STAFF_HEADER);
  });

  test('a teacher is offered none of the programme screens and is led home from their paths', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    await openSignedIn(page, teacher, '/protected/progress');
    await expect(page).toHaveURL(/\/protected\/home$/);
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    // Seeing an entry that the teacher does have proves that the menu is filled, so the zero
    // counts below cannot come from a menu still being built.
    await expect(menu.getByText('Sign out', { exact: true })).toBeVisible();
    for (const entry of ['Progress', 'Staff', 'Programme data']) await expect(menu.getByText(entry, { exact: true })).toHaveCount(0);
  });

  test('the district officer opens Progress, drills down to a school and downloads its assessments CSV', async ({ page, baseURL }) => {
    const officer = await signInByGoogle(baseURL!, OFFICER_EMAIL);
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    // The teacher's dashboard supplies the district, block and school names that the officer will
    // click through. The school must therefore lie in the officer's own district.
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    await openSignedIn(page, officer);
    await openFromMenu(page, 'Progress');
    await expect(page).toHaveURL(/\/protected\/progress/);

    const screen = page.locator('app-progress');
    await expect(screen.locator('nav')).toContainText(school.district.district);
    await expect(screen.locator('app-progress-chart canvas')).toBeVisible();
    // An exact match keeps a block whose name contains this one from being clicked as well.
    await screen.locator('table.units').getByRole('button', { name: school.block.block, exact: true }).click();
    await expect(screen.locator('table caption')).toHaveText('Schools of the block');
    // The button is found by the UDISE code within its name, which tells apart schools with
    // similar names.
    await screen
      .locator('table.units')
      .getByRole('button', { name: new RegExp(school.school.udise_code) })
      .click();
    await expect(screen.locator('nav [aria-current="page"]')).toHaveText(school.school.school_name);
    // The number is left open because it depends on how many assessments have been filed by then.
    await expect(screen.locator('.pending ion-card-title')).toHaveText(/^Not yet assessed this month: \d+$/);

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Assessments of the month (CSV)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    const text = await readFile(await file.path(), 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Reading as utf8 keeps the byte-order mark as one character, so slice(1) removes exactly
    // that. Trimming drops the final line break, which would otherwise add an empty row that lacks
    // the code.
    const [header, ...rows] = text.slice(1).trim().split(/\r?\n/);
    expect(header).toMatch(/^district,block,udise_code,school_name,student_id,/);
    for (const row of rows) expect(row).toContain(school.school.udise_code);
  });

  test('the programme screens pass the accessibility checks, and Progress shows no English in Marathi', async ({ page, baseURL }) => {
    const admin = await signInByGoogle(baseURL!, ADMIN_EMAIL);
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    await openSignedIn(page, admin, '/protected/programme');
    // The page is measured once a card is visible, so the checks do not run on an empty screen.
    await expect(page.locator('ion-card[data-kind="questions"]')).toBeVisible();
    await expectNoSeriousFindings(page, 'Programme data');

    await openFromMenu(page, 'Staff');
    await expect(page.locator('app-staff ion-item.member').first()).toBeVisible();
    await expectNoSeriousFindings(page, 'Staff');
    await page.locator('app-staff').getByRole('button', { name: 'Add staff member' }).click();
    await expect(page.getByRole('dialog', { name: 'Add staff member' })).toBeVisible();
    // Colours are only measured right once the dialog has faded in.
    await page.waitForFunction(() => {
      // The wrapper sits in the modal's shadow root, out of reach of a plain document query. The
      // result is undefined while there is no modal and null while the wrapper is missing; both
      // keep the wait going.
      const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    });
    await expectNoSeriousFindings(page, 'the staff editor');
    await page.locator('app-staff-editor').getByRole('button', { name: 'Cancel' }).click();

    await openFromMenu(page, 'Progress');
    const screen = page.locator('app-progress');
    // The administrator's report begins one level above the officer's, with districts in the
    // table, so a district is opened first to get the list of blocks.
    await screen.locator('table.units').getByRole('button', { name: school.district.district, exact: true }).click();
    await expect(screen.locator('table caption')).toHaveText('Blocks of the district');
    await expectNoSeriousFindings(page, 'Progress');

    await openFromMenu(page, 'Language');
    await page.locator('ion-modal').getByRole('radio', { name: 'मराठी' }).click();
    // The translated caption shows that the language has switched; together with the closed dialog
    // below, it ensures that the text is read in its final state.
    await expect(screen.locator('table caption')).toHaveText('जिल्ह्यातील तालुके');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const places = await screen.locator('table.units tbody button, nav li').allInnerTexts();
    // Place names are data and may stay in Latin letters, so their words are allowed. A name such
    // as 'Wai 2' contributes 'Wai', and one written wholly in Marathi contributes nothing.
    const names = places.flatMap((name) => name.match(/[A-Za-z]+/g) ?? []);
    expect(await englishWordsShown(page, 'app-progress', ['UDISE', 'CSV', 'Excel', 'ZIP', ...names])).toEqual([]);
    await expectNoSeriousFindings(page, 'Progress in Marathi');
  });

  test('the district officer adds a teacher on the Staff screen, and deactivating her signs her out at once', async ({
    page,
    browser,
    baseURL,
  }) => {
    const officer = await signInByGoogle(baseURL!, OFFICER_EMAIL);
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    const added = { name: 'Savita Pawar', mobile: '9876577777' };
    await openSignedIn(page, officer);
    await openFromMenu(page, 'Staff');
    const screen = page.locator('app-staff');

    await screen.getByRole('button', { name: 'Add staff member' }).click();
    const editor = page.locator('app-staff-editor');
    await editor.getByLabel('Name').fill(added.name);
    await editor.getByLabel('Mobile number').fill(added.mobile);
    await editor.getByLabel('UDISE code of the school').fill(school.school.udise_code);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: `${added.name} was added.` })).toBeVisible();
    await expect(editor).toHaveCount(0);

    // Signing in over the API proves that the new account works and yields the token that must be
    // refused later. The school matches the teacher's because the UDISE code typed in was that
    // school's.
    const session = await signInByPhone(baseURL!, added.mobile);
    expect(session.school_id).toBe(teacher.school_id);
    // Her own phone, signed in while she is deactivated.
    const herPhone = await browser.newContext();
    // A separate browser context has its own storage, so her session and the officer's stay signed
    // in side by side.
    const hers = await herPhone.newPage();
    await openSignedIn(hers, session);
    await expect(hers.locator('app-home')).toBeVisible();
    await screen.locator('ion-searchbar input').fill(added.name);
    // A locator is resolved anew at each use, so this one still finds her row after the
    // deactivation and sees its changed label and button.
    const row = screen.locator('ion-item.member').filter({ hasText: added.name });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`Teacher · ${school.school.school_name}`);
    await row.getByRole('button', { name: 'Deactivate' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(`Deactivate ${added.name}? They are signed out at once and can no longer sign in.`);
    await dialog.getByRole('button', { name: 'Deactivate' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: `${added.name} was deactivated.` })).toBeVisible();
    await expect(row).toContainText('Deactivated');
    await expect(row.getByRole('button', { name: 'Reactivate' })).toBeVisible();

    // Uses the token issued before the deactivation, which shows that existing sessions end too,
    // not just new sign-ins.
    const refused = await fetch(`${baseURL}/api/school-dashboard/${teacher.school_id}`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(refused.status).toBe(401);
    // The code separates this refusal from a 401 given for another reason, such as an invalid
    // token.
    expect((await refused.json()).code).toBe('STAFF_INACTIVE');
    // Her next request to the server signs her out, and the login screen says why.
    await hers.reload();
    await expect(hers.locator('.session-ended')).toHaveText(
      'Your account has been deactivated, so you were signed out. Anything not sent yet stays on this phone: ask your programme office to reactivate the account, then sign in and it goes.',
    );
    // This context was opened by the test itself, so the test also closes it.
    await herPhone.close();
  });
});
