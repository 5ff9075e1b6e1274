/** Steps through Ionic's controls and the app's screens that several end-to-end tests take. */
import { expect, type Locator, type Page } from '@playwright/test';
import { latestCodeFor } from './system';

/** A birth date as the tests pick it: a pupil of about eight, born on the 10th of June. */
export function pupilBirthDate(): { year: number; month: number; day: number } {
  return { year: new Date().getFullYear() - 8, month: 6, day: 10 };
}

/**
 * Picks an empty birth date as a user does: its year, its month, then the day
 * in that month's calendar, and confirms it. The calendar scrolls into place
 * after it has drawn; a tap during that scroll can miss, so the chosen day is
 * checked before confirming.
 */
export async function pickBirthDate(page: Page, { year, month, day }: { year: number; month: number; day: number }): Promise<void> {
  const popover = page.locator('ion-popover').filter({ has: page.locator('app-birth-month-choice') });
  await popover.locator('ion-button.year', { hasText: String(year) }).click();
  await popover
    .locator('ion-button.month')
    .nth(month - 1)
    .click();
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  const cell = picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  await expect(async () => {
    await cell.click();
    await expect(cell).toHaveClass(/calendar-day-active/, { timeout: 1_000 });
  }).toPass();
  await picker.locator('#confirm-button').click();
  await expect(picker).toHaveCount(0);
}

/** Picks one choice of an Ionic select shown as a popover. */
export async function choose(page: Page, select: Locator, choice: string): Promise<void> {
  await select.click();
  // The choices' own popover: date pickers keep popovers of their own on the page.
  const popover = page.locator('ion-select-popover');
  await popover.getByText(choice, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A calendar day "YYYY-MM-DD" as the app shows it in a locale, by the browser's own calendar data: "15 जून 2015". */
export function shownDay(page: Page, locale: string, day: string): Promise<string> {
  return page.evaluate(
    ([text, tag]) => {
      const [year, month, date] = text.split('-').map(Number);
      return new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
        new Date(Date.UTC(year, month - 1, date)),
      );
    },
    [day, locale],
  );
}

/** Requests a code for the number on the login screen and waits for the code entry. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with Mobile' }).click();
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
}

export async function enterCode(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('OTP', { exact: true }).fill(await latestCodeFor(mobile));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

/** Signs in on the login screen with the mobile number and its code, as a user does, and waits for Home. */
export async function signInWithMobile(page: Page, mobile: string): Promise<void> {
  await requestCode(page, mobile);
  await enterCode(page, mobile);
  await expect(page).toHaveURL(/\/protected\/home$/);
}

/** Opens the side menu, as its button in the header does, and picks an entry. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  // The menu is drawn once the app is idle; during a screen change two headers show their button.
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveCount(1);
  // A menu still closing from the last pick neither opens nor stays: wait until it is shut, then until it is open.
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect
    .poll(() =>
      menu.evaluate(async (element) => {
        const ionMenu = element as HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean> };
        await ionMenu.open();
        return ionMenu.isOpen();
      }),
    )
    .toBe(true);
  const item = menu.getByText(entry, { exact: true });
  await item.click();
}

/** Enters one student on Offline Entry and, unless told it cannot be saved, waits until the form has been cleared for the next. */
export async function enterOffline(page: Page, screen: Locator, name: string, { saved = true } = {}): Promise<void> {
  const nameInput = screen.locator('ion-input[formcontrolname="name"] input');
  await nameInput.fill(name);
  await screen.locator('ion-input[data-date-field="dob"]').click();
  await pickBirthDate(page, pupilBirthDate());
  await screen.locator('ion-select[formcontrolname="gender"]').click();
  await page.locator('ion-select-popover').getByText('Female', { exact: true }).click();
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Save Student Offline' }).click();
  if (saved) await expect(nameInput).toHaveValue('');
}
