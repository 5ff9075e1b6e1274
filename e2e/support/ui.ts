/** Steps through Ionic's controls that several end-to-end tests take. */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Picks a day of the current month in the open date picker and confirms it.
 * The calendar scrolls into place after it has drawn; a tap during that scroll
 * can land on another month, so the chosen day is checked before confirming.
 */
export async function pickDay(page: Page, day: number): Promise<void> {
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  const today = new Date();
  const cell = picker.locator(`.calendar-day[data-year="${today.getFullYear()}"][data-month="${today.getMonth() + 1}"][data-day="${day}"]`);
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
