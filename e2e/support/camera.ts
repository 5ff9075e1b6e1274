/** Signature photos in the browser's camera element, as the assessment screen takes them. */
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import config from '../playwright.config';

export const SIGNATURE = join(import.meta.dirname, '../fixtures/signature.jpg');

const launchOptions = config.use!.launchOptions!;
/** A camera for the browser: Chromium's fake device, granted without asking. */
export const withFakeCamera = {
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

/** Takes a signature photo in the browser's camera element: with its shutter, or by choosing the fixture's file there. */
export async function takePhoto(page: Page, row: string, how: 'shutter' | 'file'): Promise<void> {
  await page.locator('app-assesment ion-item[button]').filter({ hasText: row }).click();
  const camera = page.locator('pwa-camera');
  if (how === 'shutter') {
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
  } else {
    await camera.locator('input[type="file"]').first().setInputFiles(SIGNATURE);
  }
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
  await expect(page.locator('app-assesment ion-item[button]').filter({ hasText: row }).locator('ion-text')).toHaveText(' selected ');
}
