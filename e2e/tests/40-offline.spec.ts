/*
 * Drives the offline entry screen and the list of unsent students in a browser while the save
 * request is blocked, so that entries have to stay in the device store. The first test enters 25
 * rows, reloads, syncs in vain, then lets requests through but loses one answer, and counts the
 * copies on the server. The second opens the app in two pages that share one storage and watches
 * the later one wait for the earlier. The steps of a test run in order, each on the state the one
 * before left, and time-based name prefixes keep the rows of different runs apart.
 */
import { expect, test } from '../support/test';
import { TEACHER_MOBILE, copiesOnServer, openSignedIn, signInByPhone } from '../support/system';
import { enterOffline, pupilBirthDate, shownDay } from '../support/ui';

/**
 * Keeps the names with at least one copy on the server, so an empty result means nothing arrived;
 * a name stored twice still counts once here.
 */
const held = (copies: Map<string, number>) => [...copies].filter(([, count]) => count > 0).map(([name]) => name);

test.describe('offline entry and sync', () => {
  test.setTimeout(240_000);
  // West of UTC, where a bare birth date once showed as the day before.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('students entered with the server out of reach wait on the phone, survive reloads and reach the server by themselves, once', async ({
    page,
    context,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const prefix = `Offline ${Date.now().toString(36)}`;
    // Padding to two digits keeps one name from being part of another, as "1" would be of "10",
    // and 25 rows fill pages of 10, 10 and 5.
    const names = Array.from({ length: 25 }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);
    const list = page.locator('app-view-offline');
    const shown = list.locator('ion-item.student h2');
    const pageSlots = list.locator('pagination-controls li:not(.pagination-previous):not(.pagination-next):not(.small-screen)');
    const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
    const syncButton = list.getByRole('button', { name: 'Sync 10 Students' });
    // Both ends are 1-based and included: namesShown(21, 25) slices from index 20 up to 25 and
    // gives the last five names.
    const namesShown = (from: number, to: number) => names.slice(from - 1, to).map((name) => `Name : ${name}`);

    await test.step('enter 25 students with the server out of reach', async () => {
      // Only this request is cut, so the app itself and the sign-in still load; the route also
      // outlasts the reload in the next step.
      await page.route('**/api/save-students', (route) => route.abort());
      await openSignedIn(page, teacher, '/protected/offline');
      const entry = page.locator('app-offline');
      await expect(entry.getByText(`Assigned School : ${teacher.school_name}`)).toBeVisible();
      for (const name of names) await enterOffline(page, entry, name);
      await expect(toast('Student saved successfully offline').first()).toBeVisible();
      await expect(entry.locator('app-outbox-mark')).toContainText('25 waiting');
    });

    await test.step('after a reload the list holds them all over three pages, waiting', async () => {
      await page.reload();
      await page.locator('app-offline').getByRole('button', { name: 'View Unsycned Students List' }).click();
      await expect(shown).toHaveText(namesShown(1, 10));
      // Shown as English in India writes it: "10 Jun 2018".
      const { year, month, day } = pupilBirthDate();
      const born = await shownDay(page, 'en-IN', `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
      await expect(list.getByText(`Date of Birth: ${born}`, { exact: true })).toHaveCount(10);
      // Both states are accepted because the outbox keeps trying by itself, and the row may be
      // read during a try or between two.
      await expect(list.locator('ion-item.student .state').last()).toHaveText(/Waiting to be sent|Sending/);
      await expect(pageSlots).toHaveCount(3);
      await pageSlots.nth(2).click();
      await expect(shown).toHaveText(namesShown(21, 25));
    });

    await test.step('"Sync 10 Students" with the server still out of reach keeps them all', async () => {
      await syncButton.click();
      await expect(
        toast(
          'Error syncing students. The server could not be reached. Check the network connection and try again. They stay on this phone and are sent by themselves once the server answers.',
        ),
      ).toBeVisible();
      expect(held(await copiesOnServer(baseURL!, teacher, names))).toEqual([]);
      // The list is still on its third page, opened in the step before, so all 25 being kept shows
      // as five rows.
      await expect(list.locator('ion-item.student')).toHaveCount(5);
    });

    await test.step('with the server back, a lost answer and its retry leave one copy of each, without any press', async () => {
      let answersLost = 0;
      await page.unroute('**/api/save-students');
      await page.route('**/api/save-students', async (route) => {
        if (answersLost > 0) return route.continue();
        // Counted before the server is reached: with two batches on the wire, only the first loses its answer.
        answersLost++;
        // The server gets and answers this batch, but the app sees a failed request and has to
        // send the same rows again; without a guard against repeats they would be stored twice.
        await route.fetch();
        await route.abort();
      });
      // The network comes back (where the browser notices; otherwise the next try after the wait does it).
      await context.setOffline(true);
      await context.setOffline(false);
      await expect
        .poll(async () => held(await copiesOnServer(baseURL!, teacher, names)).length, { timeout: 90_000, intervals: [1_000] })
        .toBe(25);
      expect(answersLost).toBe(1);
      const copies = await copiesOnServer(baseURL!, teacher, names);
      // The poll above is content with one or more copies of a name; this compares each count with
      // exactly 1.
      expect([...copies.values()]).toEqual(names.map(() => 1));
      await expect(list.locator('ion-item.student')).toHaveCount(0);
      await expect(list.locator('app-outbox-mark')).not.toContainText('waiting');
    });

    await test.step('nothing is left to send', async () => {
      // Toasts from earlier steps go first, so that none can cover the button or be taken for the
      // answer to this press.
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((element) => element.remove()));
      await syncButton.click();
      await expect(toast('No students to sync')).toBeVisible();
    });
  });
});

test.describe('the app open in two tabs', () => {
  test('the second tab waits for the store until the first is closed, and the students of both are kept', async ({
    page,
    context,
    baseURL,
  }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const prefix = `Tabs ${Date.now().toString(36)}`;
    // Set on the context rather than on a page, so that it also holds for the tabs opened later.
    await context.route('**/api/save-students', (route) => route.abort());
    const inOtherTab =
      'The device store is unavailable: The app is open in another tab or window. Close it there, and this one goes on by itself.';

    await openSignedIn(page, teacher, '/protected/offline');
    const first = page.locator('app-offline');
    await enterOffline(page, first, `${prefix} first`);

    const other = await context.newPage();
    await openSignedIn(other, teacher, '/protected/offline');
    const second = other.locator('app-offline');
    await expect(second.getByText(inOtherTab)).toBeVisible();
    // A save while it waits is refused at once, with the reason, and keeps the form as typed.
    await enterOffline(other, second, `${prefix} second`, { saved: false });
    await expect(
      other.locator('ion-toast').filter({
        hasText:
          'The student could not be saved on this device: The app is open in another tab or window. Close it there, then save again here: what you entered is still on this screen',
      }),
    ).toBeVisible();
    await expect(second.locator('ion-input[formcontrolname="name"] input')).toHaveValue(`${prefix} second`);

    await page.close();
    await expect(second.getByText(inOtherTab)).toHaveCount(0);
    // The name typed before the refusal is still in the form, so a press is enough; the emptied
    // field then shows that the save was taken.
    await second.getByRole('button', { name: 'Save Student Offline' }).click();
    await expect(second.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
    await other.close();

    const later = await context.newPage();
    await openSignedIn(later, teacher, '/protected/offline/view');
    const names = later.locator('app-view-offline ion-item.student h2');
    await expect(names.filter({ hasText: prefix })).toHaveText([`Name : ${prefix} first`, `Name : ${prefix} second`]);
  });
});
