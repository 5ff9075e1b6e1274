/*
 * Follows a student's month through filing, refusal of a second filing, reopening and filing
 * again. The teacher's filings go straight to the API, while the reopening is done by the officer
 * in the browser, so the server's answers before and after frame what the screen does. The second
 * test files a month as a teacher and checks that the same student list shows it completed but
 * offers no way to reopen it. The tests use different months, 3 and 2, so neither filing blocks
 * the other.
 */
import { expect, test } from '../support/test';
import { SIGNATURE_FIELDS, type PagedStudents, type SessionProfile } from '@school-assessment/wire';
import { OFFICER_EMAIL, TEACHER_MOBILE, api, openSignedIn, signInByGoogle, signInByPhone } from '../support/system';

/**
 * Maps each listed field name to an empty string. The month is left out on purpose of this shared
 * record: fileEmpty adds it per call.
 */
const EMPTY_INFO = Object.fromEntries(
  [
    'weight',
    'height',
    'clothes',
    'nails',
    'teeth',
    'eyes',
    'ears',
    'nose',
    'hair',
    'regular',
    'punctual',
    'spl_interests',
    'talents',
    'strengths',
    'remarks',
    ...SIGNATURE_FIELDS,
  ].map((field) => [field, '']),
);

/** Files a student's month with nothing filled in, as the app sends it when the form is left empty; the answer's status. */
async function fileEmpty(baseURL: string, teacher: SessionProfile, studentId: number | string, month: string): Promise<number> {
  // Signature fields travel twice: as empty form parts here and as empty strings inside the JSON
  // of the data part.
  const form = new FormData();
  for (const field of SIGNATURE_FIELDS) form.append(field, '');
  form.append('data', JSON.stringify({ answers: {}, student_id: String(studentId), other_student_info: { ...EMPTY_INFO, month } }));
  const response = await fetch(`${baseURL}/api/add-assessment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${teacher.token}` },
    body: form,
  });
  // Returns the status instead of asserting on it, because callers expect 200 for a first filing
  // and 409 for a repeated one.
  return response.status;
}

test.describe('reopening a filed month', () => {
  test('the district officer reopens a month filed empty by mistake, and the teacher can file it again', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const officer = await signInByGoogle(baseURL!, OFFICER_EMAIL);
    const firstPage = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    // The position is kept, not just the student, because the same index picks the row on screen
    // later. Comparing as strings accepts a month given as 3 or '3', and a student without any
    // history counts as free.
    const index = firstPage.data.findIndex((student) => !(student.otherstudent_info ?? []).some((done) => String(done.month) === '3'));
    expect(index, 'a student on the first page without month 3').toBeGreaterThanOrEqual(0);
    const student = firstPage.data[index];
    expect(await fileEmpty(baseURL!, teacher, student.id, '3')).toBe(200);
    // The refusal proves that the month is closed, so the 200 at the end of the test can be
    // credited to the reopening.
    expect(await fileEmpty(baseURL!, teacher, student.id, '3')).toBe(409);

    await openSignedIn(page, officer, `/protected/school/view-students/${teacher.school_id}`);
    const row = page.locator('app-view-students ion-item.student').nth(index);
    // Confirms that the screen lists students in the API's order before anything is clicked;
    // otherwise the index would point at another child.
    await expect(row).toContainText(`Name : ${student.name}`);
    await expect(row.locator('.completed-month', { hasText: 'Completed Month : 3' })).toBeVisible();
    await row.getByRole('button', { name: `Reopen month 3 of ${student.name}` }).click();

    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('The teacher can then file this month again. Why is it reopened?');
    await dialog.getByLabel('Reason').fill('Filed empty by mistake');
    await dialog.getByRole('button', { name: 'Reopen' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Month 3 is open again: the teacher can file it anew.' })).toBeVisible();
    await expect(row.locator('.completed-month', { hasText: 'Completed Month : 3' })).toHaveCount(0);

    // Asks the server again, since the vanished label proves just the screen's state. The student
    // is found by id this time, so a changed order would not matter.
    const after = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const months = (after.data.find((entry) => entry.id === student.id)!.otherstudent_info ?? []).map((done) => String(done.month));
    expect(months).not.toContain('3');
    expect(await fileEmpty(baseURL!, teacher, student.id, '3')).toBe(200);
  });

  test('a teacher is offered no reopening', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const firstPage = await api<PagedStudents>(baseURL!, teacher, `/get-students/${teacher.school_id}?page=1`);
    const student = firstPage.data.find((entry) => !(entry.otherstudent_info ?? []).some((done) => String(done.month) === '2'))!;
    expect(await fileEmpty(baseURL!, teacher, student.id, '2')).toBe(200);
    await openSignedIn(page, teacher, `/protected/school/view-students/${teacher.school_id}`);
    // A count of zero also holds on a page that has not loaded yet. Waiting for a student and for
    // a completed month first makes the missing reopen button meaningful.
    await expect(page.locator('app-view-students ion-item.student').first()).toBeVisible();
    await expect(page.locator('app-view-students .completed-month').first()).toBeVisible();
    await expect(page.locator('app-view-students ion-button.reopen')).toHaveCount(0);
  });
});
