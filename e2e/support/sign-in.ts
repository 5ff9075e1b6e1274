/** Signing in by mobile through the login screen, as a user does. */
import { expect, type Page } from '@playwright/test';
import { latestCodeFor } from './system';

/** Requests a code for the number through the screen and waits for the code entry. */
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
