/*
 * Checks two programme tasks against a running system. The first test sends a school and then a
 * teacher through the CSV import endpoint, then moves to the browser to prove that the new account
 * can sign in and reach that school. The second stays on the HTTP API: query parameters narrow an
 * officer's progress report from district to block to school, and the CSV export is compared with
 * the counts found on the way.
 */
import { expect, test } from '../support/test';
import type { ImportKind, ImportReport, ProgressReport, SessionProfile } from '@school-assessment/wire';
import { ADMIN_EMAIL, OFFICER_EMAIL, api, latestCodeFor, signInByGoogle, signInByPhone } from '../support/system';
import { choose } from '../support/ui';

/** Uploads a CSV file to the import of `kind` as the app's "Programme data" screen does. */
async function upload(baseURL: string, admin: SessionProfile, kind: ImportKind, text: string): Promise<ImportReport> {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/csv' }), `${kind}.csv`);
  // No content type is set by hand: fetch derives the multipart header, with its boundary, from
  // the FormData.
  const response = await fetch(`${baseURL}/api/admin/import/${kind}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin.token}` },
    body: form,
  });
  // The answer's text becomes the assertion message, so a failure shows what the server said. It
  // is read from a clone because a body can be consumed once, and json() below still needs it.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as ImportReport;
}

const NEW_TEACHER = '9822012345';
const NEW_SCHOOL = { district: 'Satara', block: 'Wai', name: 'Zilla Parishad School, Bhuinj', udise: '27309912345' };

test.describe('running a programme', () => {
  test('the administrator imports a school and a teacher, and the teacher signs in by mobile and finds the school', async ({
    page,
    baseURL,
  }) => {
    const admin = await signInByGoogle(baseURL!, ADMIN_EMAIL);
    // The school name holds a comma, so it is quoted to stay one column. Schools go before staff
    // because the teacher's row points to this school by its UDISE code.
    const schools = await upload(
      baseURL!,
      admin,
      'schools',
      `\uFEFFdistrict,block,school_name,udise_code\n${NEW_SCHOOL.district},${NEW_SCHOOL.block},"${NEW_SCHOOL.name}",${NEW_SCHOOL.udise}\n`,
    );
    expect(schools).toMatchObject({ applied: true, refusals: [] });
    const staff = await upload(
      baseURL!,
      admin,
      'staff',
      `name,role,mobile,email,udise_code,block,district,department,active\nPrakash Jadhav,teacher,${NEW_TEACHER},,${NEW_SCHOOL.udise},,,Primary Education,yes\n`,
    );
    expect(staff).toMatchObject({ applied: true, refusals: [] });

    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign in with Mobile' }).click();
    await page.getByLabel('Mobile Number').fill(NEW_TEACHER);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByLabel('OTP', { exact: true }).fill(await latestCodeFor(NEW_TEACHER));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page).toHaveURL(/\/protected\/home$/);

    await page.locator('app-admin-dashboard').getByText('Click here for entry').click();
    const search = page.locator('app-school-search-form');
    await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), NEW_SCHOOL.district);
    await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), NEW_SCHOOL.block);
    await search.locator('ion-list ion-item').filter({ hasText: NEW_SCHOOL.name }).click();
    await expect(page.locator('app-school-dashboard .school-card')).toContainText(`UDISE CODE : ${NEW_SCHOOL.udise}`);
  });

  test('an officer drills down the progress to a school and downloads its assessments as CSV', async ({ baseURL }) => {
    const teacher = await signInByPhone(baseURL!, '9876543210');
    const officer = await signInByGoogle(baseURL!, OFFICER_EMAIL);
    const district = await api<ProgressReport>(baseURL!, officer, '/reports/progress?month=1');
    expect(district.level).toBe('district');
    // Skips blocks without schools or students, which would leave nothing to drill into. The block
    // found must also hold the teacher's school, as the next lookup searches its units for it.
    const block = district.units.find((unit) => unit.schools > 0 && unit.students > 0)!;
    const schools = await api<ProgressReport>(baseURL!, officer, `/reports/progress?month=1&block_id=${block.id}`);
    const school = schools.units.find((unit) => unit.id === teacher.school_id)!;
    const detail = await api<ProgressReport>(baseURL!, officer, `/reports/progress?month=1&school_id=${school.id}`);
    // Pending lists the students still to be assessed: 23 students with 5 assessed must leave 18
    // entries.
    expect(detail.pending.length).toBe(school.students - school.assessed);

    const response = await fetch(`${baseURL}/api/export/assessments.csv?month=1&school_id=${school.id}`, {
      headers: { authorization: `Bearer ${officer.token}` },
    });
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // These are the UTF-8 bytes of the byte-order mark. They are checked before decoding because
    // TextDecoder drops the mark by default, which also leaves the first line starting with the
    // header.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes).trim().split('\n');
    expect(lines[0]).toContain('udise_code');
    // Every row starts with its district (a free text may hold a line break of its own).
    expect(lines.filter((line) => line.startsWith(`${district.path[0].name},`))).toHaveLength(school.assessed);
  });
});
