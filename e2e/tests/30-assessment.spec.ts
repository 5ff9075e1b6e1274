/*
 * Files a month's assessment through the form, with answers, measurements and three photos, then
 * checks it at each stage: what the browser sent, which photo files the server kept, what the API
 * returns and what the list shows after a reload. It then tries the same month again and expects a
 * refusal that changes no kept photo. The order matters: the recorder goes in before the app
 * opens, the photo snapshot is taken before submitting, and the sent data is read before the
 * reload.
 */
import { expect, test, type Page } from '../support/test';
import type { PagedStudents, QuestionGroup, SessionProfile } from '@school-assessment/wire';
import { readFile } from 'node:fs/promises';
import { SIGNATURE, keptPhotos, takePhoto, withFakeCamera } from '../support/assessment';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { choose } from '../support/ui';

test.use(withFakeCamera());

type SentData = { answers: Record<string, unknown>; student_id: string; other_student_info: Record<string, unknown> };

/**
 * Keeps the `data` field of every multipart form the page sends: the browser
 * does not hand bodies with file parts to the test's request events.
 */
async function recordMultipartData(page: Page): Promise<void> {
  // Installed before any of the page's own scripts run, so call this before the first navigation.
  // It runs again on each load, which starts the list empty: read what was sent before reloading.
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { sentMultipartData: string[] }).sentMultipartData = sent;
    // The browser's own function is kept and called with the same request object, so recording
    // does not alter what is sent.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) sent.push(String(body.get('data')));
      return send.call(this, body);
    };
    // The app may send through either XMLHttpRequest or fetch, so both are wrapped and feed the
    // same list.
    const fetch = window.fetch;
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) sent.push(String(init.body.get('data')));
      return fetch(input, init);
    };
  });
}

/**
 * Returns the newest recorded form. If nothing was recorded, parsing fails and the test stops
 * here.
 */
async function lastSentData(page: Page): Promise<SentData> {
  const sent = await page.evaluate(() => (window as unknown as { sentMultipartData: string[] }).sentMultipartData);
  return JSON.parse(sent[sent.length - 1]);
}

test.describe('filing an assessment', () => {
  let teacher: SessionProfile;
  let listPath: string;

  test.beforeEach(async ({ baseURL }) => {
    teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    listPath = `/protected/school/view-students/${teacher.school_id}`;
  });

  test('the teacher files month 1 with answers and three signature photos, once', async ({ page, baseURL }) => {
    const students = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    // Picks a student with nothing filed, because a month can be filed only once. A missing list
    // counts as empty. The position is kept as well, since the row on the screen is found by it.
    const index = students.data.findIndex((student) => (student.otherstudent_info ?? []).length === 0);
    expect(index, 'a student on the first page with no completed month').toBeGreaterThanOrEqual(0);
    const student = students.data[index];
    const groups = await api<QuestionGroup[]>(baseURL!, teacher, '/get-questions-by-month', { month: '1' });
    // Flattens the groups but keeps each question with its own, because the options belong to the
    // group. The order must match the selects on the screen, which are addressed by position
    // below.
    const questions = groups.flatMap((group) => group.questions.map((question) => ({ question, group })));
    expect(questions.length).toBeGreaterThan(0);

    await recordMultipartData(page);
    await openSignedIn(page, teacher, listPath);
    const row = page.locator('app-view-students ion-item.student').nth(index);
    await expect(row).toContainText(`Name : ${student.name}`);
    await row.getByRole('button', { name: 'Add Assessment' }).click();
    await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${student.id}$`));
    const screen = page.locator('app-assesment');

    await choose(page, screen.locator('ion-select[label="Month"]'), 'Month 1');
    const selects = screen.locator('app-assesment-form ion-select');
    await expect(selects).toHaveCount(questions.length);
    const expectedAnswers: Record<string, unknown> = {};
    for (const [i, { question, group }] of questions.entries()) {
      // Rotates through the three options so that one fixed choice cannot pass: questions 0, 1 and
      // 2 take opt1, opt2 and opt3, and question 3 takes opt1 again.
      const option = [group.opt1, group.opt2, group.opt3][i % 3];
      await choose(page, selects.nth(i), option.option_name);
      // The screen is driven by the option's name, but the form must send its id, under the
      // question's id as text.
      expectedAnswers[String(question.id)] = option.id;
    }

    await screen.locator('ion-input[label="Height"] input').fill('121');
    // Typed with a decimal comma, as some phones' keyboards offer only that.
    await screen.locator('ion-input[label="Weight"] input').fill('23,5');
    for (const point of ['Clothes', 'Nails', 'Teeth', 'Eyes', 'Ears', 'Nose']) {
      await choose(page, screen.locator(`ion-select[label="${point}"]`), 'Neat');
    }
    // Differs from the six points above, so a value filed under the wrong name would show.
    await choose(page, screen.locator('ion-select[label="Hair"]'), 'Needs Improvement');
    await choose(page, screen.locator('ion-select[label="Regular"]'), 'Yes');
    await choose(page, screen.locator('ion-select[label="Punctual"]'), 'No');
    await screen.locator('ion-textarea[label="Uniqueness of the Child"] textarea').fill('Loves drawing');
    await screen.locator('ion-textarea[label="Talents of the Child"] textarea').fill('Sings well');
    await screen.locator('ion-textarea[label="Strengths of the Child"] textarea').fill('Helps classmates');
    await screen.locator('ion-textarea[label="Remarks"] textarea').fill('A good first month');

    await takePhoto(page, 'Parent Signature', 'shutter');
    await takePhoto(page, 'Teacher Signature', SIGNATURE);
    await takePhoto(page, 'Headmaster Signature', SIGNATURE);

    // The files kept so far, read just before submitting, so that the ones this assessment adds
    // can be told apart afterwards.
    const before = await keptPhotos();
    const upload = page.waitForRequest((request) => request.url().endsWith('/api/add-assessment'));
    await screen.getByRole('button', { name: 'Submit Assessment' }).click();
    const request = await upload;
    expect((await request.response())?.status()).toBe(200);
    await expect(page.getByText('Assessment added successfully')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${listPath}$`));

    // What went out, as the server accepted it (it refuses answers that are not options of the month's questions).
    const sent = await lastSentData(page);
    expect(sent.student_id).toBe(String(student.id));
    expect(sent.answers).toEqual(expectedAnswers);
    // Compares the whole object, so an extra or missing field fails too. The typed "23,5" must
    // arrive as the number 23.5, and Yes and No in lower case. The signatures are empty objects
    // here, which is what JSON makes of a File or Blob.
    expect(sent.other_student_info).toEqual({
      month: '1',
      weight: 23.5,
      height: 121,
      clothes: 'Neat',
      nails: 'Neat',
      teeth: 'Neat',
      eyes: 'Neat',
      ears: 'Neat',
      nose: 'Neat',
      hair: 'Needs Improvement',
      regular: 'yes',
      punctual: 'no',
      spl_interests: 'Loves drawing',
      talents: 'Sings well',
      strengths: 'Helps classmates',
      remarks: 'A good first month',
      teacher_signature: {},
      parent_signature: {},
      headmaster_signature: {},
    });

    // The server keeps three JPEGs, each drawn again by the app: none is the chosen file as it was.
    const added = [...(await keptPhotos())].filter((path) => !before.has(path));
    // One file for each signature. Fewer would mean a photo was lost, more that one was stored
    // twice.
    expect(added).toHaveLength(3);
    const original = await readFile(SIGNATURE);
    const kept = await Promise.all(added.map((path) => readFile(path)));
    for (const photo of kept) {
      expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(photo.length).toBeLessThan(400_000);
      expect(photo.equals(original)).toBe(false);
    }

    const after = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const filed = after.data.find((entry) => entry.id === student.id)!;
    // Exactly one month must be on record; String makes the comparison hold whether the month
    // comes as a number or as text.
    expect((filed.otherstudent_info ?? []).map((done) => String(done.month))).toEqual(['1']);

    await page.reload();
    const reloadedRow = page.locator('app-view-students ion-item.student').nth(index);
    // The row is found by position again, so its name is checked before relying on it.
    await expect(reloadedRow).toContainText(`Name : ${student.name}`);
    await expect(reloadedRow.locator('.completed-month')).toHaveText(['Completed Month : 1']);

    // Month 1 a second time is refused by the server, and the screen stays with its entries.
    await reloadedRow.getByRole('button', { name: 'Add Assessment' }).click();
    await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${student.id}$`));
    const again = page.locator('app-assesment');
    await choose(page, again.locator('ion-select[label="Month"]'), 'Month 1');
    // Waits until the month's questions are drawn before going on with the form.
    await expect(again.locator('app-assesment-form ion-select')).toHaveCount(questions.length);
    await again.locator('ion-textarea[label="Remarks"] textarea').fill('Filed twice by mistake');
    await again.getByRole('button', { name: 'Submit Assessment' }).click();
    await expect(
      page.getByText(
        'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
      ),
    ).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${student.id}$`));
    await expect(again.locator('ion-textarea[label="Remarks"] textarea')).toHaveValue('Filed twice by mistake');
    // The same set as after the first filing: the refused attempt neither left a file behind nor
    // removed one that belongs to the accepted assessment.
    expect(await keptPhotos()).toEqual(new Set([...before, ...added]));
  });
});
