import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PagedStudents, SessionProfile } from '@school-assessment/wire';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { pickBirthDate, pupilBirthDate } from '../support/ui';

/** Enters one student on Offline Entry and waits until the form has been cleared for the next. */
async function enterOffline(page: Page, screen: Locator, name: string): Promise<void> {
  const nameInput = screen.locator('ion-input[formcontrolname="name"] input');
  await nameInput.fill(name);
  await screen.locator('ion-input[data-date-field="dob"]').click();
  await pickBirthDate(page, pupilBirthDate());
  await screen.locator('ion-select[formcontrolname="gender"]').click();
  await page.locator('ion-select-popover').getByText('Female', { exact: true }).click();
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Save Student Offline' }).click();
  await expect(nameInput).toHaveValue('');
}

/** How many students of the school the server holds under each of the given names. */
async function copiesOnServer(baseURL: string, teacher: SessionProfile, names: string[]): Promise<Map<string, number>> {
  const copies = new Map(names.map((name) => [name, 0]));
  const first = await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=1`);
  const pages = Math.max(1, Math.ceil(first.total / first.per_page));
  for (let n = 1; n <= pages; n++) {
    const page = n === 1 ? first : await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=${n}`);
    for (const student of page.data) if (copies.has(student.name)) copies.set(student.name, copies.get(student.name)! + 1);
  }
  return copies;
}

const held = (copies: Map<string, number>) => [...copies].filter(([, count]) => count > 0).map(([name]) => name);

test.describe('offline entry and sync', () => {
  test.setTimeout(240_000);

  test('students entered offline survive reloads and reach the server exactly once', async ({ page, baseURL }) => {
    const teacher = await signInByPhone(baseURL!, TEACHER_MOBILE);
    const prefix = `Offline ${Date.now().toString(36)}`;
    const names = Array.from({ length: 25 }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);
    const list = page.locator('app-view-offline');
    const shown = list.locator('ion-item.student h2');
    const pageSlots = list.locator('pagination-controls li:not(.pagination-previous):not(.pagination-next):not(.small-screen)');
    const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
    const syncButton = list.getByRole('button', { name: 'Sync 10 Students' });
    const namesShown = (from: number, to: number) => names.slice(from - 1, to).map((name) => `Name : ${name}`);

    await test.step('enter 25 students with the server out of reach', async () => {
      await page.route('**/api/**', (route) => route.abort());
      await openSignedIn(page, teacher, '/protected/offline');
      const entry = page.locator('app-offline');
      await expect(entry.getByText(`Assigned School : ${teacher.school_name}`)).toBeVisible();
      for (const name of names) await enterOffline(page, entry, name);
      await expect(toast('Student saved successfully offline').first()).toBeVisible();
    });

    await test.step('after a reload the list holds them all over three pages', async () => {
      await page.reload();
      await page.locator('app-offline').getByRole('button', { name: 'View Unsycned Students List' }).click();
      await expect(shown).toHaveText(namesShown(1, 10));
      // Shown in the short US form (month/day/two-digit year).
      const { year, month, day } = pupilBirthDate();
      const born = `${month}/${day}/${String(year).slice(2)}`;
      await expect(list.getByText(`Date of Birth: ${born}`, { exact: true })).toHaveCount(10);
      await expect(pageSlots).toHaveCount(3);
      await pageSlots.nth(2).click();
      await expect(shown).toHaveText(namesShown(21, 25));
    });

    await test.step('a sync sends the ten oldest and the list shows page 1 of the remaining fifteen', async () => {
      await page.unroute('**/api/**');
      await syncButton.click();
      await expect(toast('Students synced successfully')).toBeVisible();
      expect(held(await copiesOnServer(baseURL!, teacher, names))).toEqual(names.slice(0, 10));
      await expect(shown).toHaveText(namesShown(11, 20));
      await expect(pageSlots).toHaveCount(2);
      await expect(list.locator('pagination-controls li.current')).toContainText("You're on page 1");
    });

    await test.step('a reload right after the sync does not bring the ten back', async () => {
      await page.reload();
      await expect(shown).toHaveText(namesShown(11, 20));
      await expect(pageSlots).toHaveCount(2);
    });

    await test.step('a sync whose answer is lost, and its retry, leave one copy of each student', async () => {
      let reachedServer = 0;
      await page.route('**/api/save-students', async (route) => {
        await route.fetch();
        reachedServer++;
        await route.abort();
      });
      await syncButton.click();
      await expect(toast('Error syncing students')).toBeVisible();
      expect(reachedServer).toBe(1);
      await expect(shown).toHaveText(namesShown(11, 20));

      await page.unroute('**/api/save-students');
      await syncButton.click();
      await expect(toast('Students synced successfully')).toBeVisible();
      await expect(shown).toHaveText(namesShown(21, 25));
      const copies = await copiesOnServer(baseURL!, teacher, names);
      expect(held(copies)).toEqual(names.slice(0, 20));
      expect([...copies.values()].filter((count) => count > 1)).toEqual([]);
    });

    await test.step('the last five go, then nothing is left to send', async () => {
      await syncButton.click();
      await expect(shown).toHaveCount(0);
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((element) => element.remove()));
      await syncButton.click();
      await expect(toast('No students to sync')).toBeVisible();
      const copies = await copiesOnServer(baseURL!, teacher, names);
      expect([...copies.values()]).toEqual(names.map(() => 1));
    });
  });
});
