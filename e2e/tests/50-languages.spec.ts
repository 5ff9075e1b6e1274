/*
 * Walks through the app in Hindi, and more briefly in Marathi, looking on each screen for English
 * left over, accessibility findings and text that does not fit at double size. The long test first
 * reads from the server the names that appear in any language, such as schools, students and
 * questions, and passes them as allowed words to the checks on the screens that show them. Its
 * steps form one journey in one page, from login to sign-out, with the network cut for good before
 * the offline screens. The short test covers changing the language from Home and where focus goes.
 */
import { expect, test, type Page } from '../support/test';
import type { Block, District, PagedStudents, QuestionGroup, School, SchoolDashboard } from '@school-assessment/wire';
import { englishWordsShown, expectNoSeriousFindings, overflowingAtDoubleText } from '../support/page-checks';
import { TEACHER_MOBILE, api, latestCodeFor, openSignedIn, signInByPhone } from '../support/system';
import { choose, pickBirthDate, pupilBirthDate, shownDay } from '../support/ui';

/** Words that stay as they are in every language: the names of things. */
const ALWAYS = ['Google', 'OTP', 'UDISE'];

/** Where focus is: the tag of the element and of the overlay that holds it, if any. */
function focusShown(page: Page): Promise<{ overlay: string | null; label: string | null }> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // At the document level the active element is only the outermost host, so this goes down
    // through nested open shadow roots to the element that really has focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Gives the element that owns the shadow tree the node is in, or null for a node in the
    // document itself, which is what ends the two climbs below.
    const host = (node: Element | null): Element | null => {
      const root = node?.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    let element: Element | null = active;
    // The closest method does not look beyond its own shadow tree, so after each miss the search
    // goes on from the host. Running out of hosts leaves null, meaning that focus is in no
    // overlay.
    while (element && !element.closest('ion-alert, ion-modal, ion-popover')) element = host(element);
    let labelled: Element | null = active;
    // Takes the nearest label on the way up, starting with the focused element itself. At the top
    // of a shadow tree there is no parent element, and the climb goes on at the host.
    while (labelled && !labelled.getAttribute('aria-label')) labelled = labelled.parentElement ?? host(labelled);
    return {
      overlay: element?.closest('ion-alert, ion-modal, ion-popover')?.tagName.toLowerCase() ?? null,
      label: labelled?.getAttribute('aria-label') ?? null,
    };
  });
}

// West of UTC, where a bare birth date read as midnight UTC would show as the day before.
test.use({ timezoneId: 'America/Los_Angeles' });

test.describe('the app in Hindi', () => {
  test.setTimeout(180_000);

  test('chosen on the login screen, it signs in by mobile and shows the translated screens without English', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    // The answers are read before the walk starts, because they decide both what is chosen on the
    // screens and which words may stay untranslated there.
    const school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    const students = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const districts = await api<District[]>(baseURL!, teacher, '/get-districts', {});
    // The dashboard gives the district and the block by name, while the next requests need their
    // ids, so each is looked up by name in its list. A name not found would stop the test at the
    // use of its id.
    const district = districts.find((each) => each.district === school.district.district)!;
    const blocks = await api<Block[]>(baseURL!, teacher, '/get-blocks', { district_id: district.id });
    const block = blocks.find((each) => each.block === school.block.block)!;
    const blockSchools = await api<School[]>(baseURL!, teacher, '/get-schools-by-block-id', { block_id: block.id });
    // Has to be the same month as the one chosen in the assessment step below, or the allowed
    // words and the number of questions would not fit the form.
    const questions = await api<QuestionGroup[]>(baseURL!, teacher, '/get-questions-by-month', { month: '1' });
    const schoolWords = [school.school.school_name, school.school.udise_code, school.block.block, school.district.district].map(String);
    // All the schools of the block are needed, as the search screen is checked once before the
    // search text narrows its list.
    const listWords = blockSchools.flatMap((each) => [each.school_name, each.udise_code].map(String));
    // Gathers the text of the assessment form that comes from the server: group names, questions
    // and the three answers of each group.
    const questionWords = questions.flatMap((group) => [
      group.name,
      ...group.questions.map((question) => question.name),
      ...[group.opt1, group.opt2, group.opt3].map((option) => option.option_name),
    ]);
    const names = students.data.map((student) => student.name);

    await test.step('the login screen, in English at first, switches to Hindi at once', async () => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
      await expectNoSeriousFindings(page, 'the login screen in English');
      // No reload follows: the texts and the lang attribute checked next have to change on the
      // open screen.
      await page.getByRole('radio', { name: 'हिन्दी' }).click();
      await expect(page.getByRole('button', { name: 'Google से लॉग इन करें' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
      // The languages' own names are no translation.
      expect(await englishWordsShown(page, 'app-login', [...ALWAYS, 'English'])).toEqual([]);
      await expectNoSeriousFindings(page, 'the login screen in Hindi');
      expect(await overflowingAtDoubleText(page, 'app-login')).toEqual([]);
    });

    await test.step('signing in by mobile', async () => {
      await page.getByRole('button', { name: 'मोबाइल से लॉग इन करें' }).click();
      await page.getByLabel('मोबाइल नंबर').fill(TEACHER_MOBILE);
      await page.getByRole('button', { name: 'OTP भेजें' }).click();
      await expect(page.getByRole('button', { name: 'OTP जाँचें' })).toBeVisible();
      expect(await englishWordsShown(page, 'app-login', [...ALWAYS, 'English'])).toEqual([]);
      // An exact match is needed, since label lookup otherwise accepts any label containing these
      // letters. The code is read only after the button for checking it has appeared, when a new
      // one has been requested.
      await page.getByLabel('OTP', { exact: true }).fill(await latestCodeFor(TEACHER_MOBILE));
      await page.getByRole('button', { name: 'OTP जाँचें' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'लॉग इन हो गया' })).toBeVisible();
      await expect(page).toHaveURL(/\/protected\/home$/);
    });

    await test.step('Home', async () => {
      const screen = page.locator('app-home');
      await expect(screen.locator('ion-title')).toHaveText('होम');
      await expect(screen.locator('ion-card h2').first()).toHaveText(`नमस्ते ${teacher.name}`);
      await expect(screen.locator('app-outbox-card')).toContainText('इस फ़ोन पर');
      // The name is data and stays as it was entered, so it is allowed beside the fixed words.
      expect(await englishWordsShown(page, 'app-home', [...ALWAYS, teacher.name])).toEqual([]);
      await expectNoSeriousFindings(page, 'Home');
      expect(await overflowingAtDoubleText(page, 'app-home')).toEqual([]);
    });

    await test.step('the side menu', async () => {
      await page.locator('app-home ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('विद्यार्थी जोड़ें', { exact: true })).toBeVisible();
      // Stricter than the check used on the screens: any run of Latin letters counts, even the
      // words in ALWAYS. Reading innerText leaves out what is not displayed.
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
      // The field first opens a choice of year, then of month, and only then the calendar, so each
      // of the three is checked while it is open.
      await screen.locator('ion-input[data-date-field="dob"]').click();
      await expect(page.locator('app-birth-month-choice')).toContainText('जन्म का वर्ष');
      expect(await englishWordsShown(page, 'app-student', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the birth date\u2019s year');
      // Any year and month will do, because the calendar is cancelled further down and the form is
      // left without a date.
      await page.locator('app-birth-month-choice ion-button.year').first().click();
      await expect(page.locator('app-birth-month-choice')).toContainText('जनवरी');
      await page.locator('app-birth-month-choice ion-button.month').first().click();
      const calendar = page.locator('ion-popover ion-datetime');
      // Ionic sets this class once the calendar is laid out; checking sooner could judge a
      // half-built one.
      await expect(calendar).toHaveClass(/datetime-ready/);
      expect(await englishWordsShown(page, 'app-student', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the birth month’s calendar');
      await calendar.getByRole('button', { name: 'रद्द करें' }).click();
      // The popover has to be gone before the next step, which presses the menu button behind it.
      await expect(calendar).toHaveCount(0);
    });

    await test.step('from Home to the school search: the district, the block and the block\u2019s schools', async () => {
      await page.locator('app-student ion-menu-button').click();
      await page.locator('ion-menu').getByText('होम', { exact: true }).click();
      await page.locator('app-home app-admin-dashboard ion-item').click();
      await expect(page).toHaveURL(/\/protected\/school$/);
      const screen = page.locator('app-school');
      await expect(screen.locator('ion-title')).toHaveText('स्कूल खोजें');
      expect(await englishWordsShown(page, 'app-school', ALWAYS)).toEqual([]);
      // Opened by hand and not with choose, as the list of choices has to stay open for its own
      // check.
      await screen.locator('ion-select[label="ज़िला"]').click();
      await expect(page.locator('ion-select-popover')).toBeVisible();
      await expectNoSeriousFindings(page, 'the district’s choices');
      await page.locator('ion-select-popover').getByText(school.district.district, { exact: true }).click();
      // Two popovers of the same kind could otherwise be present for a moment, and the block could
      // be looked for in the list of districts.
      await expect(page.locator('ion-select-popover')).toHaveCount(0);
      await choose(page, screen.locator('ion-select[label="ब्लॉक"]'), school.block.block);
      const bar = screen.locator('ion-searchbar input');
      await expect(bar).toHaveAttribute('placeholder', 'स्कूल खोजें');
      await expect(screen.getByRole('searchbox', { name: 'स्कूल खोजें' })).toBeVisible();
      // Checked with the block's schools on screen, then again below when the search has narrowed
      // them to the one school.
      expect(await englishWordsShown(page, 'app-school', [...ALWAYS, ...schoolWords, ...listWords])).toEqual([]);
      await bar.fill(school.school.school_name);
      await expect(screen.getByText(school.school.school_name, { exact: true })).toBeVisible();
      expect(await englishWordsShown(page, 'app-school', [...ALWAYS, ...schoolWords, ...listWords])).toEqual([]);
      await expectNoSeriousFindings(page, 'the school search');
      expect(await overflowingAtDoubleText(page, 'app-school')).toEqual([]);
      await screen.getByText(school.school.school_name, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/protected/school/dashboard/${teacher.school_id}$`));
    });

    await test.step('School Details', async () => {
      const screen = page.locator('app-school-dashboard');
      await expect(screen.locator('.school-card')).toContainText(`${school.school.school_name} में आपका स्वागत है`);
      await expect(screen.locator('.school-card')).toContainText(`कुल पंजीकृत विद्यार्थी : ${school.totalstudents}`);
      expect(await englishWordsShown(page, 'app-school-dashboard', [...ALWAYS, ...schoolWords])).toEqual([]);
      await expectNoSeriousFindings(page, 'School Details');
      const add = screen.getByRole('button', { name: 'विद्यार्थी जोड़ें' });
      // Scrolled into view before the press, so that the button is at rest when its place is
      // compared with that of the notice; both boxes are measured from the viewport.
      await add.scrollIntoViewIfNeeded();
      // The form is still empty, so the press brings up the notice that asks for all details and
      // adds no student.
      await add.click();
      const toast = page.locator('ion-toast').filter({ hasText: 'कृपया सारी जानकारी भरें' });
      await expect(toast).toBeVisible();
      // The notice never covers the button just pressed.
      const [button, notice] = [await add.boundingBox(), await toast.locator('.toast-wrapper').boundingBox()];
      // The notice must end above the button or begin below it. With a button from 500 to 540, a
      // notice from 420 to 480 passes because 480 is at most 500, while one ending at 520 fails.
      // Edges that touch are accepted.
      expect(notice!.y + notice!.height <= button!.y || notice!.y >= button!.y + button!.height).toBe(true);
      expect(await overflowingAtDoubleText(page, 'app-school-dashboard')).toEqual([]);
    });

    await test.step('the student list, with the birth dates in hi-IN', async () => {
      await page.locator('app-school-dashboard').getByRole('button', { name: 'विद्यार्थियों की सूची देखें' }).click();
      await expect(page).toHaveURL(new RegExp(`/protected/school/view-students/${teacher.school_id}$`));
      const screen = page.locator('app-view-students');
      const shown = screen.locator('ion-item.student p');
      // Waits for the full number of rows before the texts are worked out and compared.
      await expect(shown).toHaveCount(students.data.length);
      // Only the first ten characters, the date without any time, go into the formatting, so no
      // time zone can move the day. Promise.all keeps the order of the students, which is the
      // order the rows are compared in.
      const expected = await Promise.all(
        students.data.map(async (student) => `जन्म की तारीख: ${await shownDay(page, 'hi-IN', student.dob.slice(0, 10))}`),
      );
      await expect(shown).toHaveText(expected);
      expect(await englishWordsShown(page, 'app-view-students', [...ALWAYS, ...schoolWords, ...names])).toEqual([]);
      await expectNoSeriousFindings(page, 'the student list');
      expect(await overflowingAtDoubleText(page, 'app-view-students')).toEqual([]);
    });

    await test.step('the assessment, with the month\u2019s questions', async () => {
      // The first row is taken to be the first student of the server's page, which the address and
      // the name checked below confirm.
      const first = page.locator('app-view-students ion-item.student').first();
      await first.getByRole('button', { name: 'मूल्यांकन जोड़ें' }).click();
      await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${students.data[0].id}$`));
      const screen = page.locator('app-assesment');
      await expect(screen.locator('ion-title')).toHaveText('मूल्यांकन');
      await expect(screen.locator('.student-named')).toHaveText(`विद्यार्थी : ${students.data[0].name}`);
      await screen.locator('ion-select[label="महीना"]').click();
      await expect(page.locator('ion-select-popover')).toBeVisible();
      expect(await englishWordsShown(page, 'ion-select-popover', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the month’s choices');
      await page.locator('ion-select-popover').getByText('महीना 1', { exact: true }).click();
      await expect(page.locator('ion-select-popover')).toHaveCount(0);
      // Expects one select for each question, summed over the groups; the month's own select is
      // outside app-assesment-form and is not counted.
      await expect(screen.locator('app-assesment-form ion-select')).toHaveCount(questions.flatMap((group) => group.questions).length);
      // A list of three texts also demands exactly three elements, one for each signature, all
      // without a photo.
      await expect(screen.locator('ion-item[button] ion-text')).toHaveText(['फ़ोटो नहीं ली गई', 'फ़ोटो नहीं ली गई', 'फ़ोटो नहीं ली गई']);
      await expect(screen.getByRole('button', { name: 'मूल्यांकन जमा करें' })).toBeVisible();
      expect(await englishWordsShown(page, 'app-assesment', [...ALWAYS, ...questionWords, ...names])).toEqual([]);
      await expectNoSeriousFindings(page, 'the assessment');
      expect(await overflowingAtDoubleText(page, 'app-assesment')).toEqual([]);
    });

    await test.step('the browser camera for a signature: named controls, in Hindi, closed by the keyboard', async () => {
      await page.locator('app-assesment ion-item[button]').first().click();
      const close = page.getByRole('button', { name: 'कैमरा बंद करें' });
      await expect(close).toBeVisible();
      expect(await englishWordsShown(page, 'pwa-camera-modal-instance', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the camera');
      // Focus and the Enter key are used in place of a click, so the camera can be left without a
      // pointer.
      await close.focus();
      await close.press('Enter');
      await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
      // Closing without taking a picture must leave the signature as it was.
      await expect(page.locator('app-assesment ion-item[button] ion-text').first()).toHaveText('फ़ोटो नहीं ली गई');
    });

    await test.step('the choice is kept over a reload', async () => {
      // A reload drops everything held in memory, so the language can only come back from what the
      // device keeps.
      await page.reload();
      await expect(page.locator('app-assesment ion-title')).toHaveText('मूल्यांकन');
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    });

    await test.step('Offline Entry, without a network', async () => {
      // The network stays cut to the end of the test. The waiting state in the list and the
      // question at sign-out both depend on the student not being sent.
      await page.context().setOffline(true);
      await page.locator('app-assesment ion-menu-button').click();
      await page.locator('ion-menu').getByText('ऑफ़लाइन प्रविष्टि', { exact: true }).click();
      const screen = page.locator('app-offline');
      await expect(screen.locator('ion-title')).toHaveText('ऑफ़लाइन प्रविष्टि');
      await expect(screen.getByText(`आपका स्कूल : ${teacher.school_name}`)).toBeVisible();
      expect(await englishWordsShown(page, 'app-offline', [...ALWAYS, teacher.name, teacher.school_name!])).toEqual([]);
      await expectNoSeriousFindings(page, 'Offline Entry');
      expect(await overflowingAtDoubleText(page, 'app-offline')).toEqual([]);
      // A name in Hindi, so the check of the unsynced list needs no exception for it.
      await screen.locator('ion-input[formcontrolname="name"] input').fill('आशा');
      await screen.locator('ion-input[data-date-field="dob"]').click();
      await pickBirthDate(page, pupilBirthDate());
      await choose(page, screen.locator('ion-select[formcontrolname="gender"]'), 'लड़की');
      await screen.getByRole('button', { name: 'विद्यार्थी फ़ोन पर सहेजें' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'विद्यार्थी फ़ोन पर सहेज लिया गया' })).toBeVisible();
    });

    await test.step('the unsynced list, with the birth date in hi-IN', async () => {
      await page.locator('app-offline').getByRole('button', { name: 'न भेजे गए विद्यार्थियों की सूची देखें' }).click();
      const screen = page.locator('app-view-offline');
      const { year, month, day } = pupilBirthDate();
      // Month and day are padded to two digits to make an ISO date: 2018, 6 and 10 become
      // "2018-06-10".
      const born = await shownDay(page, 'hi-IN', `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
      const entry = screen.locator('ion-item.student').filter({ hasText: 'नाम : आशा' });
      await expect(entry).toContainText(`जन्म की तारीख: ${born}`);
      await expect(entry).toContainText('भेजना बाकी है');
      await expect(screen.locator('ion-title')).toHaveText('न भेजे गए विद्यार्थियों की सूची');
      expect(await englishWordsShown(page, 'app-view-offline', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the unsynced list');
      expect(await overflowingAtDoubleText(page, 'app-view-offline')).toEqual([]);
    });

    await test.step('signing out with a student not sent asks first, in Hindi, and focus goes into the dialog and back', async () => {
      await page.locator('app-view-offline ion-menu-button').click();
      await page.locator('ion-menu').getByText('लॉग आउट', { exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: 'लॉग आउट करें?' });
      await expect(dialog).toBeVisible();
      // Polled, because focus moves into the dialog a moment after it becomes visible and a single
      // read could come too soon.
      await expect.poll(async () => (await focusShown(page)).overlay).toBe('ion-alert');
      expect(await englishWordsShown(page, 'ion-alert', ALWAYS)).toEqual([]);
      await expectNoSeriousFindings(page, 'the sign-out question');
      // Searched for inside the dialog, since the menu entry pressed before has the same words.
      await dialog.getByRole('button', { name: 'लॉग आउट' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // Signing out ends the session but not the choice of language.
      await expect(page.getByRole('button', { name: 'Google से लॉग इन करें' })).toBeVisible();
    });
  });

  test('the home screen\u2019s settings open the choice, and a choice applies at once', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    await openSignedIn(page, teacher, '/protected/home');
    const gear = page.locator('app-home').getByRole('button', { name: 'Language' });
    // Opened by keyboard, so that focus is on this button beforehand and can be expected back on
    // it. By then its label has changed from "Language" to "भाषा", which is what the last check
    // looks for.
    await gear.focus();
    await gear.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
    await expect.poll(async () => (await focusShown(page)).overlay).toBe('ion-modal');
    await expectNoSeriousFindings(page, 'the language dialog');
    await page.locator('ion-modal').getByRole('radio', { name: 'मराठी' }).click();
    // Choosing a language closes the dialog by itself, without a button to confirm.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
    await expect(page.locator('app-home').getByRole('button', { name: 'भाषा' })).toBeVisible();
    await expect(page.locator('app-home ion-title')).toHaveText('मुख्यपृष्ठ');
    expect(await englishWordsShown(page, 'app-home', [...ALWAYS, teacher.name])).toEqual([]);
    // Back where the dialog was opened from.
    await expect.poll(async () => (await focusShown(page)).label).toBe('भाषा');
  });
});
