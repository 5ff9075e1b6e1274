/** Steps through Ionic's controls that several end-to-end tests take. */
import { expect, type Locator, type Page } from '@playwright/test';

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
