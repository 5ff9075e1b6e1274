/*
 * Checks what happens to assessments and student rows that cannot be sent at once: they wait on
 * the phone, go by themselves when the server answers, and arrive once. Each test makes the
 * sending fail in its own way, through a cut network, a held or aborted request, a refusal by the
 * server, a change of user or an ended session, then removes the cause and polls the server. The
 * screens show what the phone holds, while monthsOf and copiesOnServer ask the server with a
 * session of the test's own, so the two sides are checked apart.
 */
import { expect, test, type Page } from '../support/test';
import type { PagedStudents, SessionProfile, StudentSummary } from '@school-assessment/wire';
import { readFile } from 'node:fs/promises';
import { SIGNATURE, keptPhotos, takePhoto, twelveMegapixelPhoto, withFakeCamera } from '../support/assessment';
import { HEADMASTER_MOBILE, TEACHER_MOBILE, api, copiesOnServer, openSignedIn, signInByPhone } from '../support/system';
import { choose, enterOffline, openFromMenu, signInWithMobile } from '../support/ui';

// Holds for the whole file, as three of its tests take signature photos.
test.use(withFakeCamera());

/** The months the server holds assessments of for the student, in its order. */
async function monthsOf(baseURL: string, teacher: SessionProfile, studentId: unknown): Promise<string[]> {
  const first = await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=1`);
  // The page count is rounded up, so 45 students at 20 a page make 3 pages; at least one page is
  // gone through, so a school without students ends at the throw below instead of dividing its way
  // to zero pages.
  const pages = Math.max(1, Math.ceil(first.total / first.per_page));
  for (let n = 1; n <= pages; n++) {
    // The first page is already here from the count above and is not fetched again.
    const page = n === 1 ? first : await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=${n}`);
    const student = page.data.find((entry) => entry.id === studentId);
    // A student without assessments gives an empty list, whether the field is missing or empty.
    // Months become strings, so the callers compare with '2' and not with 2.
    if (student) return (student.otherstudent_info ?? []).map((done) => String(done.month));
  }
  // An empty list here would let the checks that expect no month pass for a student who is not
  // there at all.
  throw new Error(`the server has no student ${String(studentId)}`);
}

/** A student on the first page with no completed month: the first such, or the last. */
async function studentWithoutMonths(baseURL: string, teacher: SessionProfile, from: 'first' | 'last' = 'first'): Promise<StudentSummary> {
  const students = await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=1`);
  // Reversing works in place, so a copy is turned round and the server's answer keeps its order.
  const ordered = from === 'last' ? [...students.data].reverse() : students.data;
  // A filed month uses a student up: the next call passes over whoever already has one, so tests
  // that file for the same month do not meet on one student.
  const student = ordered.find((entry) => (entry.otherstudent_info ?? []).length === 0);
  // Stops with a readable message when the seeded students are used up, and makes the non-null
  // return below hold.
  expect(student, 'a student on the first page with no completed month').toBeDefined();
  return student!;
}

/** The network drops and comes back, where the browser notices; otherwise the outbox's next try after its wait does the same. */
async function networkComesBack(page: Page): Promise<void> {
  // The callers are already online, so the network is first cut to give the browser a change to
  // notice; setting it online alone would change nothing.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.describe('the outbox', () => {
  test.setTimeout(180_000);

  test('an assessment filed with the network cut is kept with its photos, waits over a reload, and reaches the server by itself, once', async ({
    page,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    // Takes the student from the end of the page, while the other tests look from the start.
    const student = await studentWithoutMonths(baseURL!, teacher, 'last');
    const screen = page.locator('app-assesment');

    await test.step('filled in while online, filed with the network cut', async () => {
      await openSignedIn(page, teacher, `/protected/school/assesment-form/${student.id}`);
      await choose(page, screen.locator('ion-select[label="Month"]'), 'Month 2');
      await expect(screen.locator('app-assesment-form ion-select').first()).toBeVisible();
      await screen.locator('ion-textarea[label="Remarks"] textarea').fill('Filed without a network');
      // The three signatures come from different sources, and this one is far larger than the
      // upload may be; the last step checks that it arrives small.
      await takePhoto(page, 'Parent Signature', await twelveMegapixelPhoto(page));
      await takePhoto(page, 'Teacher Signature', 'shutter');
      await takePhoto(page, 'Headmaster Signature', SIGNATURE);
      // Three thumbnails mean all the photos are in the form before the network is cut and the
      // form sent.
      await expect(screen.locator('ion-item[button] ion-thumbnail img')).toHaveCount(3);

      // Cut only now, because the month's questions had to be loaded from the server first.
      await page.context().setOffline(true);
      await screen.getByRole('button', { name: 'Submit Assessment' }).click();
      await expect(page.getByText('No network: the assessment is kept on this phone and will be sent when online')).toBeVisible();
      // Opened straight from a link, the screen goes on to the school search, as after a success.
      await expect(page).toHaveURL(/\/protected\/school$/);
      await expect(page.locator('app-school app-outbox-mark')).toContainText('1 waiting');
    });

    // Taken while nothing could have been uploaded yet, so the files this assessment adds can be
    // told from the older ones later.
    const before = await keptPhotos();
    const waiting = page.locator('app-view-offline ion-item.assessment');
    await test.step('after a reload it still waits, while the server cannot be reached', async () => {
      // The app needs the network to start; the upload itself still fails.
      await page.route('**/api/add-assessment', (route) => route.abort());
      // Comes after the block is in place; the other way round, the outbox could send the
      // assessment before the reload.
      await page.context().setOffline(false);
      await page.reload();
      await openFromMenu(page, 'Unsynced Students');
      await expect(waiting.locator('h2')).toHaveText('Assessment : Month 2');
      await expect(waiting.locator('.state')).toHaveText(/Waiting to be sent|Sending/);
      expect(await monthsOf(baseURL!, teacher, student.id)).toEqual([]);
    });

    await test.step('the network back, it goes by itself: the month once, with three small JPEG photos', async () => {
      await page.unroute('**/api/add-assessment');
      await networkComesBack(page);
      // The whole list is compared, so a second entry for the month would read as ['2', '2'] and
      // not match.
      await expect.poll(() => monthsOf(baseURL!, teacher, student.id), { timeout: 60_000, intervals: [500] }).toEqual(['2']);
      await expect(waiting).toHaveCount(0);
      const added = [...(await keptPhotos())].filter((path) => !before.has(path));
      expect(added).toHaveLength(3);
      for (const photo of await Promise.all(added.map((path) => readFile(path)))) {
        // A JPEG file starts with these three bytes, so this judges the content and not the file
        // name.
        expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
        // Holds for each of the three, so the twelve-megapixel photo must have been scaled down
        // before it was stored.
        expect(photo.length).toBeLessThan(400_000);
      }
    });
  });

  test('an assessment whose page closed while it was on the way waits on the phone and goes by itself at the next start, once', async ({
    page,
    context,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const student = await studentWithoutMonths(baseURL!, teacher);
    const screen = page.locator('app-assesment');

    await test.step('filed online, and the page closes while the upload is on the way', async () => {
      // The promise runs its callback at once, so going is set before the route can call it; the
      // exclamation mark tells the compiler, which cannot see that.
      let going!: () => void;
      const onTheWay = new Promise<void>((resolve) => (going = resolve));
      // The upload is held on the way and never arrives.
      await page.route('**/api/add-assessment', () => going());
      await openSignedIn(page, teacher, `/protected/school/assesment-form/${student.id}`);
      await choose(page, screen.locator('ion-select[label="Month"]'), 'Month 3');
      await expect(screen.locator('app-assesment-form ion-select').first()).toBeVisible();
      await takePhoto(page, 'Teacher Signature', 'shutter');
      await screen.getByRole('button', { name: 'Submit Assessment' }).click();
      // Closing the page before the request was made would test an assessment that was never on
      // its way, which is another case.
      await onTheWay;
      await page.close();
      expect(await monthsOf(baseURL!, teacher, student.id)).toEqual([]);
    });

    await test.step('opened again, the app sends it by itself, and nothing is left waiting', async () => {
      // The held route belonged to the closed page, so this one can upload freely, while the
      // shared context brings along what the first page stored.
      const next = await context.newPage();
      await openSignedIn(next, teacher);
      await expect.poll(() => monthsOf(baseURL!, teacher, student.id), { timeout: 60_000, intervals: [500] }).toEqual(['3']);
      await openFromMenu(next, 'Unsynced Students');
      await expect(next.locator('app-view-offline')).toContainText('Nothing is waiting to be sent from this phone.');
    });
  });

  test('an assessment the server refuses is corrected on its own form, with its entries and photos, and filed once', async ({
    page,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const student = await studentWithoutMonths(baseURL!, teacher);
    const screen = page.locator('app-assesment');
    const list = page.locator('app-view-offline');
    const weight = screen.locator('ion-input[label="Weight"] input');

    await test.step('filed with the network cut and a weight the server does not take, it is refused once sent', async () => {
      // The phone goes by wider limits than the server's, as when the programme narrowed them since it last read them.
      await page.route('**/api/measure-limits', (route) =>
        route.fulfill({ json: { weight: { min: 5, max: 300 }, height: { min: 50, max: 220 } } }),
      );
      // Follows the route above, so that the app gets the wider limits from its first request for
      // them.
      await openSignedIn(page, teacher, `/protected/school/assesment-form/${student.id}`);
      await choose(page, screen.locator('ion-select[label="Month"]'), 'Month 3');
      await expect(screen.locator('app-assesment-form ion-select').first()).toBeVisible();
      await screen.locator('ion-input[label="Height"] input').fill('121');
      // Lies between the two limits: the form takes 250 because it was told 300, and the server,
      // which stops at 150, refuses it.
      await weight.fill('250');
      await screen.locator('ion-textarea[label="Remarks"] textarea').fill('Weighed with the bag on');
      await takePhoto(page, 'Teacher Signature', SIGNATURE);
      await page.context().setOffline(true);
      await screen.getByRole('button', { name: 'Submit Assessment' }).click();
      await expect(page.getByText('No network: the assessment is kept on this phone and will be sent when online')).toBeVisible();
      await page.context().setOffline(false);
      await openFromMenu(page, 'Unsynced Students');
      // The network has been back since before the menu was opened, so this only prompts another
      // try in case none was made yet.
      await networkComesBack(page);
      await expect(list.locator('ion-item.assessment .state')).toHaveText(
        'Not sent: Leave weight and height empty or enter a number from 5 to 150 kg.',
        { timeout: 30_000 },
      );
    });

    await test.step('"Correct" opens it on its form with what was entered, and it leaves the list', async () => {
      await list.getByRole('button', { name: 'Correct' }).click();
      await expect(page).toHaveURL(new RegExp(`/protected/school/assesment-form/${student.id}$`));
      await expect(weight).toHaveValue('250');
      await expect(screen.locator('ion-textarea[label="Remarks"] textarea')).toHaveValue('Weighed with the bag on');
      await expect(screen.locator('ion-item[button] ion-thumbnail img')).toHaveCount(1);
      // The values in the form come from what the phone kept, since the server still holds no
      // month for the student.
      expect(await monthsOf(baseURL!, teacher, student.id)).toEqual([]);
    });

    await test.step('corrected and filed, the server has the month once', async () => {
      // Fits the wide range of the form as well as the server's 5 to 150, so this time nothing
      // stands in the way.
      await weight.fill('25');
      await screen.getByRole('button', { name: 'Submit Assessment' }).click();
      await expect(page.getByText('Assessment added successfully')).toBeVisible();
      // Read once without polling: the test relies on the success message above coming after the
      // month is stored.
      expect(await monthsOf(baseURL!, teacher, student.id)).toEqual(['3']);
      await openFromMenu(page, 'Unsynced Students');
      await expect(list.locator('ion-item.assessment')).toHaveCount(0);
    });
  });

  test('a row the server refuses is marked failed with its reason while the others go; corrected, it goes too', async ({
    page,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const prefix = `Refused ${Date.now().toString(36)}`;
    // The letter B is left out on purpose: it becomes the name of the blank row once that is
    // corrected.
    const good = [`${prefix} A`, `${prefix} C`, `${prefix} D`];
    const list = page.locator('app-view-offline');

    await test.step('rows an earlier version of the app left on the phone, one named with blanks only, are sent at the next start', async () => {
      await openSignedIn(page, teacher, '/protected/offline');
      // The store is put on the window while the app starts; reading it too early would fail on an
      // undefined value.
      await page.waitForFunction(() => 'schoolAssessmentStore' in window);
      // The function runs inside the page and cannot see the variables of the test, so names and
      // school are handed over as its argument.
      await page.evaluate(
        async ({ names, school }) => {
          const { orm, Student } = (window as unknown as StoreWindow).schoolAssessmentStore;
          await orm.ready;
          // Saved straight into the store and not through the form, which is how a name of blanks
          // gets there. The bad row stands second of four, so the rows after it are tested as well
          // as the one before.
          const rows = names.map((name) =>
            Object.assign(new Student(), {
              name,
              dob: '2015-06-15',
              doe: '2026-01-05',
              gender: 'FEMALE',
              synced: false,
              school_id: school,
            }),
          );
          await orm.entitiesSaveTogether(rows, 'default');
          // Awaited along with the save, because a reload in the middle of a write could lose the
          // rows.
          await orm.flushSoon();
        },
        { names: [good[0], '   ', good[1], good[2]], school: String(teacher.school_id) },
      );
      await page.reload();
      await openFromMenu(page, 'Unsynced Students');
      await expect.poll(async () => [...(await copiesOnServer(baseURL!, teacher, good)).values()], { timeout: 30_000 }).toEqual([1, 1, 1]);
      // The three good rows have left the list and the blank one remains, so one refusal does not
      // hold back the rows stored with it.
      await expect(list.locator('ion-item.student')).toHaveCount(1);
      await expect(list.locator('ion-item.student .state')).toHaveText("Not sent: The student's name is missing. Write it and try again.");
      await expect(list.locator('app-outbox-mark')).toContainText('1 failed');
    });

    await test.step('a row entered later is not held up by it', async () => {
      await openFromMenu(page, 'Offline Entry');
      // The failed row is still on the phone at this point, so this shows that it does not block
      // what is entered after it.
      await enterOffline(page, page.locator('app-offline'), `${prefix} E`);
      await expect
        .poll(async () => [...(await copiesOnServer(baseURL!, teacher, [`${prefix} E`])).values()], { timeout: 30_000 })
        .toEqual([1]);
    });

    await test.step('corrected, it is sent', async () => {
      await openFromMenu(page, 'Unsynced Students');
      await list.getByRole('button', { name: 'Correct' }).click();
      await list.locator('.correction ion-input[formcontrolname="name"] input').fill(`${prefix} B`);
      await list.getByRole('button', { name: 'Save and send' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'The corrected student will be sent again' })).toBeVisible();
      await expect
        .poll(async () => [...(await copiesOnServer(baseURL!, teacher, [`${prefix} B`])).values()], { timeout: 30_000 })
        .toEqual([1]);
      await expect(list.locator('ion-item.student')).toHaveCount(0);
    });
  });

  test("the teacher's waiting row is neither shown to nor sent by the headmaster who signs in next, and goes when the teacher is back", async ({
    page,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const name = `Shared phone ${Date.now().toString(36)}`;
    const bodies: string[] = [];
    // Records each attempt to send, including those the route aborts, since the event comes when
    // the page makes the request and not when it is answered.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/save-students')) bodies.push(request.postData() ?? '');
    });

    await test.step('the teacher enters a row while the server is out of reach, and signs out with it waiting', async () => {
      await page.route('**/api/save-students', (route) => route.abort());
      await signInWithMobile(page, TEACHER_MOBILE);
      await openFromMenu(page, 'Offline Entry');
      await enterOffline(page, page.locator('app-offline'), name);
      await expect(page.locator('app-offline app-outbox-mark')).toContainText('1 waiting');
      await openFromMenu(page, 'Sign out');
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('1 item is not sent yet. It stays on this phone and is sent when you sign in again. Sign out?');
      await dialog.getByRole('button', { name: 'Sign out' }).click();
      await expect(page).toHaveURL(/\/login$/);
    });

    await test.step('the headmaster, next on the same phone, neither sees nor sends it', async () => {
      // Lifted before the headmaster signs in: with the block still on, a wrongly sent row would
      // not reach the server and the check there would prove nothing.
      await page.unroute('**/api/save-students');
      // The teacher's own aborted attempts carry the name too, so only the bodies after this point
      // count.
      const sentBefore = bodies.length;
      await signInWithMobile(page, HEADMASTER_MOBILE);
      await openFromMenu(page, 'Unsynced Students');
      const list = page.locator('app-view-offline');
      await expect(list.locator('ion-item')).toHaveCount(0);
      // Pressing the button forces a try, so the row staying put is not just a matter of the
      // outbox not having run yet.
      await list.getByRole('button', { name: 'Sync 10 Students' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'No students to sync' })).toBeVisible();
      expect(bodies.slice(sentBefore).filter((body) => body.includes(name))).toEqual([]);
      // A name the server does not have is counted as 0, so the expected result is [0] and not an
      // empty list.
      expect([...(await copiesOnServer(baseURL!, teacher, [name])).values()]).toEqual([0]);
      await openFromMenu(page, 'Sign out');
      await expect(page).toHaveURL(/\/login$/);
    });

    await test.step('the teacher signs in again and the row goes by itself', async () => {
      await signInWithMobile(page, TEACHER_MOBILE);
      await expect.poll(async () => [...(await copiesOnServer(baseURL!, teacher, [name])).values()], { timeout: 30_000 }).toEqual([1]);
    });
  });

  test('a session the server ends while a row waits: the login screen says why, and the row goes once after the sign-in', async ({
    page,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const name = `Session ended ${Date.now().toString(36)}`;

    await test.step('a row waits on the phone while the server is out of reach', async () => {
      await page.route('**/api/save-students', (route) => route.abort());
      await signInWithMobile(page, TEACHER_MOBILE);
      await openFromMenu(page, 'Offline Entry');
      await enterOffline(page, page.locator('app-offline'), name);
      await expect(page.locator('app-offline app-outbox-mark')).toContainText('1 waiting');
    });

    await test.step('the session ends on the server; back online, the app is sent to sign in and told why', async () => {
      // The page has a session of its own, apart from the one in teacher. Its token is read from
      // the page's storage, where it is kept in base64, and decoded for the header.
      const kept = await page.evaluate(() => localStorage.getItem('cap_sec_token'));
      // Sent from the test and not from the page, so the app is not told and finds out only at its
      // next request.
      const ended = await fetch(`${baseURL}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${atob(kept!)}` } });
      expect(ended.status).toBe(204);
      // With the block left on, the save would fail as if the server were out of reach, instead of
      // arriving there with the ended session.
      await page.unroute('**/api/save-students');
      await networkComesBack(page);
      await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
      await expect(
        page.getByText('Your session has ended. Sign in again: anything not sent yet stays on this phone and goes once you are signed in.'),
      ).toBeVisible();
      // This lookup still works because it uses the teacher session, which was not the one ended;
      // the 0 shows that the attempt with the old token stored nothing.
      expect([...(await copiesOnServer(baseURL!, teacher, [name])).values()]).toEqual([0]);
    });

    await test.step('signed in again, the row goes by itself, once', async () => {
      await signInWithMobile(page, TEACHER_MOBILE);
      await expect.poll(async () => [...(await copiesOnServer(baseURL!, teacher, [name])).values()], { timeout: 30_000 }).toEqual([1]);
    });
  });
});

/** The store as local builds expose it (app/src/app/store/start-store.ts). */
interface StoreWindow {
  /**
   * Lists just the members the seeding step uses. It is reached through a cast, so a change in the
   * app's store does not fail the type check but only the test run.
   */
  schoolAssessmentStore: {
    orm: {
      ready: Promise<void>;
      entitiesSaveTogether(entities: object[], database: string): Promise<void>;
      flushSoon(): Promise<void>;
    };
    Student: new () => object;
  };
}
