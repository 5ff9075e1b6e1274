/*
 * Checks that data read online can be read again offline, marked with the time it came, and that
 * half-filled forms survive a reload. Before each test the teacher, school, students and month 1
 * questions are fetched from the server, and the tests compare the screens with these. Two tests
 * load their screens online, wait for the offline copy and then cut the network; the third stays
 * online. All three look into the device store through the page to see when a draft has been
 * written or removed.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import type { PagedStudents, QuestionGroup, SchoolDashboard, SessionProfile } from '@school-assessment/wire';
import { SIGNATURE, takePhoto, withFakeCamera } from '../support/assessment';
import { waitForOfflineReady } from '../support/service-worker';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { choose } from '../support/ui';

test.use(withFakeCamera());

/** "Copy from 24 Dec 2026, 10:42, kept on this phone": what the phone shows in place of the server's answer, with when it came. */
const SAVED_ON = /^Copy from \d{1,2} \w{3} \d{4}, \d{2}:\d{2}, kept on this phone$/;

/**
 * Can match several notes, so the caller decides how many are allowed: a plain text check needs
 * exactly one, while an array or a count names the number.
 */
const savedNote = (scope: Locator) => scope.locator('app-saved-note ion-note');

/** What the device store holds of drafts (each draft's fields, and the number of their photos); null until the store has started. */
function storedDrafts(page: Page): Promise<{ fields: string[]; photos: number } | null> {
  // The callback runs inside the browser, where values from this file are out of reach, and its
  // result must be plain data to get back to the test.
  return page.evaluate(async () => {
    type Repository = { find: () => Promise<{ fields: string }[]>; count: () => Promise<number> };
    type Orm = { ready: Promise<void>; queued: <T>(work: () => Promise<T>) => Promise<T>; getRepository: (name: string) => Repository };
    const probe = (window as unknown as { schoolAssessmentStore?: { orm: Orm } }).schoolAssessmentStore;
    // Null equals none of the expected drafts, so a poll that meets it just after a reload tries
    // again instead of failing.
    if (!probe) return null;
    await probe.orm.ready;
    const rows = await probe.orm.queued(() => probe.orm.getRepository('draft').find());
    // The rows and the photo count come from two separate reads and may show different moments.
    // Callers therefore poll until both fit.
    const photos = await probe.orm.queued(() => probe.orm.getRepository('draft_photo').count());
    return { fields: rows.map((row) => row.fields), photos };
  });
}

/** Narrows the school list to the school by its name, and opens it. */
async function findSchool(page: Page, name: string): Promise<void> {
  const search = page.locator('app-school-search-form');
  // The district and block must already be chosen. Rows are also filtered by name before the
  // click, so a list not yet narrowed cannot lead to the wrong school.
  await search.locator('ion-searchbar input').fill(name);
  await search.locator('ion-list ion-item').filter({ hasText: name }).first().click();
}

async function chooseMonth1(page: Page, questions: number): Promise<void> {
  const screen = page.locator('app-assesment');
  await choose(page, screen.locator('ion-select[label="Month"]'), 'Month 1');
  // Waiting for the full number of selects, not just the first, lets callers address any question
  // by its index straight afterwards.
  await expect(screen.locator('app-assesment-form ion-select')).toHaveCount(questions);
}

test.describe('reading offline from what the phone kept', () => {
  let teacher: SessionProfile;
  let school: SchoolDashboard;
  let students: PagedStudents['data'];
  let groups: QuestionGroup[];
  let questions: number;

  test.beforeEach(async ({ baseURL }) => {
    teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    school = await api<SchoolDashboard>(baseURL!, teacher, `/school-dashboard/${teacher.school_id}`);
    // Only the first page of students is kept, and the student list is later expected to show
    // exactly this many rows.
    students = (await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`)).data;
    groups = await api<QuestionGroup[]>(baseURL!, teacher, '/get-questions-by-month', { month: '1' });
    // One select is expected per question, whatever its group: groups of 3, 0 and 2 questions give
    // 5.
    questions = groups.reduce((count, group) => count + group.questions.length, 0);
  });

  test('a teacher opens her school, its student list and month 1 offline after a reload, and files the assessment into the outbox', async ({
    page,
    context,
  }) => {
    // A student without `otherstudent_info` counts the same as one with an empty list: no month
    // completed yet.
    const fresh = students.filter((student) => (student.otherstudent_info ?? []).length === 0);
    expect(fresh.length, 'two students on the first page with no completed month').toBeGreaterThanOrEqual(2);
    // This test files an assessment for the last fresh student, while the reload test below uses
    // the first. With exactly two, these are indexes 1 and 0, so the tests do not touch the same
    // student; hence the minimum of two.
    const student = fresh[fresh.length - 1];
    const search = page.locator('app-school-search-form');
    const dashboard = page.locator('app-school-dashboard');
    const list = page.locator('app-view-students');
    const screen = page.locator('app-assesment');

    await test.step('online: the search, the school, its student list and month 1, each as the server answers', async () => {
      await openSignedIn(page, teacher, '/protected/home');
      await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
      await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), school.district.district);
      await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), school.block.block);
      await findSchool(page, school.school.school_name);
      await expect(dashboard.locator('.school-card')).toContainText(school.school.school_name);
      await dashboard.getByRole('button', { name: 'View Students List' }).click();
      await expect(list.locator('ion-item.student').first()).toBeVisible();
      await list
        .locator('ion-item.student')
        .filter({ hasText: `Name : ${student.name}` })
        .getByRole('button', { name: 'Add Assessment' })
        .click();
      await chooseMonth1(page, questions);
      // The server's own answers carry no mark.
      await expect(page.locator('app-saved-note ion-note')).toHaveCount(0);
      // Must come after the last online screen and before the network is cut, as everything below
      // relies on what is stored by then.
      await waitForOfflineReady(page);
    });

    await context.setOffline(true);

    await test.step('offline, after a reload, the search shows the kept districts, blocks and schools with their time', async () => {
      await page.goto('/protected/home');
      await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
      await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), school.district.district);
      await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), school.block.block);
      // The pattern is anchored at both ends, so the note may hold nothing else. "Copy from 3 Jan
      // 2026, 09:05, kept on this phone" fits, but an hour written as 9:05 does not.
      await expect(savedNote(search).first()).toHaveText(SAVED_ON);
      await expect(savedNote(search)).toHaveCount(2);
      await findSchool(page, school.school.school_name);
    });

    await test.step('the school and its student list open from the kept copies, marked with their time', async () => {
      await expect(dashboard.locator('.school-card')).toContainText(school.school.school_name);
      // Without `first()`, this also requires that the school screen carries exactly one note.
      await expect(savedNote(dashboard)).toHaveText(SAVED_ON);
      await dashboard.getByRole('button', { name: 'View Students List' }).click();
      await expect(list.locator('ion-item.student').filter({ hasText: `Name : ${student.name}` })).toBeVisible();
      await expect(list.locator('ion-item.student')).toHaveCount(students.length);
      // The array form requires exactly two notes on the list screen, each matching the pattern.
      await expect(savedNote(list)).toHaveText([SAVED_ON, SAVED_ON]);
      await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    });

    await test.step('the assessment opens with month 1\u2019s kept questions, and is filed into the outbox', async () => {
      await list
        .locator('ion-item.student')
        .filter({ hasText: `Name : ${student.name}` })
        .getByRole('button', { name: 'Add Assessment' })
        .click();
      await chooseMonth1(page, questions);
      await expect(savedNote(screen)).toHaveText(SAVED_ON);
      const selects = screen.locator('app-assesment-form ion-select');
      // The index runs on across groups, so the form must show its questions in the order the
      // server lists them. With groups of 2 and 3 questions, selects 0 and 1 get the first group's
      // option and selects 2 to 4 the second's.
      let index = 0;
      for (const group of groups) {
        for (const _question of group.questions) await choose(page, selects.nth(index++), group.opt1.option_name);
      }
      await screen.locator('ion-input[label="Height"] input').fill('118');
      await screen.locator('ion-input[label="Weight"] input').fill('22');
      for (const point of ['Clothes', 'Nails', 'Teeth', 'Eyes', 'Ears', 'Nose', 'Hair']) {
        await choose(page, screen.locator(`ion-select[label="${point}"]`), 'Neat');
      }
      await choose(page, screen.locator('ion-select[label="Regular"]'), 'Yes');
      await choose(page, screen.locator('ion-select[label="Punctual"]'), 'Yes');
      for (const label of ['Uniqueness of the Child', 'Talents of the Child', 'Strengths of the Child', 'Remarks']) {
        await screen.locator(`ion-textarea[label="${label}"] textarea`).fill('Filed offline');
      }
      // These three photos give the last check of the test its weight: `photos: 0` then means they
      // left the draft store together with the fields.
      for (const row of ['Parent Signature', 'Teacher Signature', 'Headmaster Signature']) await takePhoto(page, row, SIGNATURE);

      await screen.getByRole('button', { name: 'Submit Assessment' }).click();
      await expect(page.getByText('No network: the assessment is kept on this phone and will be sent when online')).toBeVisible();
      await expect(page.locator('app-view-students')).toBeVisible();
      // The number is left open; only the mark's wording is checked.
      await expect(page.locator('app-view-students .outbox-mark')).toContainText(/\d+ waiting/);
      // Handed to the outbox, the assessment leaves no draft behind.
      await expect.poll(() => storedDrafts(page)).toEqual({ fields: [], photos: 0 });
    });
  });

  test('a reload in the middle of an assessment keeps what was filled, photos and answers included', async ({ page, context }) => {
    const fresh = students.filter((student) => (student.otherstudent_info ?? []).length === 0);
    const student = fresh[0];
    const screen = page.locator('app-assesment');
    const firstAnswer = screen.locator('app-assesment-form ion-select').first();

    await openSignedIn(page, teacher, `/protected/school/assesment-form/${student.id}`);
    await chooseMonth1(page, questions);
    await waitForOfflineReady(page);
    // The network goes before anything is filled in, so both the draft and the reload below have
    // to manage with the device alone.
    await context.setOffline(true);

    // The first select belongs to the first group that has questions, as an empty group adds no
    // select. The same lookup is repeated after the reload to find the expected option.
    await choose(page, firstAnswer, groups.find((group) => group.questions.length)!.opt2.option_name);
    await screen.locator('ion-input[label="Weight"] input').fill('25');
    await screen.locator('ion-textarea[label="Remarks"] textarea').fill('Half done');
    await takePhoto(page, 'Teacher Signature', SIGNATURE);
    // The reload must wait for this. The remark is typed after the answer and the weight, so
    // finding it in the stored fields, along with one photo, shows that the draft has caught up;
    // reloading earlier could lose the latest entries.
    await expect.poll(() => storedDrafts(page)).toEqual({ fields: [expect.stringContaining('Half done')], photos: 1 });

    await page.reload();
    await expect(screen.locator('ion-card.draft')).toContainText('Your unsaved entries were brought back.');
    await expect(screen.locator('ion-textarea[label="Remarks"] textarea')).toHaveValue('Half done');
    await expect(screen.locator('ion-input[label="Weight"] input')).toHaveValue('25');
    // The picture itself is not compared; the row's text stands for it. Playwright trims white
    // space when matching a string, so the spaces around the word do not matter.
    await expect(screen.locator('ion-item[button]').filter({ hasText: 'Teacher Signature' }).locator('ion-text')).toHaveText(' selected ');
    // The month is not chosen again after the reload, so a full set of questions shows that the
    // draft brought the month back too.
    await expect(screen.locator('app-assesment-form ion-select')).toHaveCount(questions);
    const option = groups.find((group) => group.questions.length)!.opt2;
    // The chosen answer is read from the element's `value` property. Both sides are turned into
    // strings, so an id of 7 matches whether the select holds a number or text.
    await expect
      .poll(() => firstAnswer.evaluate((select) => String((select as HTMLElement & { value?: unknown }).value)))
      .toBe(String(option.id));

    await screen.getByRole('button', { name: 'Discard draft' }).click();
    // The confirming button has the same name as the one on the screen, so the search is limited
    // to the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Discard draft' }).click();
    await expect(screen.locator('ion-textarea[label="Remarks"] textarea')).toHaveValue('');
    // An empty field only shows that the form was cleared; the store is checked as well, since a
    // draft left there could come back at the next start.
    await expect.poll(() => storedDrafts(page)).toEqual({ fields: [], photos: 0 });
    await context.setOffline(false);
  });

  test('a half-typed Offline Entry student survives a reload, and goes once discarded', async ({ page }) => {
    const screen = page.locator('app-offline');
    const name = screen.locator('ion-input[formcontrolname="name"] input');
    await openSignedIn(page, teacher, '/protected/offline');
    await name.fill('Kavya Half Typed');
    // Waits until the typed name is in the store, since a reload right after typing could come
    // before the draft is saved. This form has no photo at this point, hence the 0.
    await expect.poll(() => storedDrafts(page)).toEqual({ fields: [expect.stringContaining('Kavya Half Typed')], photos: 0 });

    await page.reload();
    // The field is filled only once the draft has been read back, and the expectation retries
    // until then.
    await expect(name).toHaveValue('Kavya Half Typed');
    await expect(screen).toContainText('Your unsaved entries were brought back.');
    await screen.getByRole('button', { name: 'Discard draft' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Discard draft' }).click();
    await expect(name).toHaveValue('');
    await expect.poll(() => storedDrafts(page)).toEqual({ fields: [], photos: 0 });
  });
});
