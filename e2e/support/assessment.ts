/** The assessment screen's photos in the end-to-end tests: the browser's camera element and what the server keeps. */
import { expect, type Page } from '@playwright/test';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import config from '../playwright.config';

/** Chromium's fake camera, granted without asking: for `test.use` in files that take photos. */
export function withFakeCamera() {
  const launchOptions = config.use!.launchOptions!;
  return {
    launchOptions: {
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  };
}

export const SIGNATURE = join(import.meta.dirname, '../fixtures/signature.jpg');
const PHOTO_DIR = join(process.env.E2E_DATA_DIR!, 'photos');

/** Every photo file the server has kept, by path. */
export async function keptPhotos(): Promise<Set<string>> {
  const entries = await readdir(PHOTO_DIR, { recursive: true }).catch(() => [] as string[]);
  return new Set(entries.filter((entry) => entry.endsWith('.jpg')).map((entry) => join(PHOTO_DIR, entry)));
}

/** A chosen file: the fixture's path, or a file made by the test. */
export type PhotoChoice = string | { name: string; mimeType: string; buffer: Buffer };

/** Takes a signature photo in the browser's camera element: with its shutter, or by choosing a file there. */
export async function takePhoto(page: Page, row: string, how: 'shutter' | PhotoChoice): Promise<void> {
  await page.locator('app-assesment ion-item[button]').filter({ hasText: row }).click();
  const camera = page.locator('pwa-camera');
  if (how === 'shutter') {
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
  } else {
    await camera.locator('input[type="file"]').first().setInputFiles(how);
  }
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
  await expect(page.locator('app-assesment ion-item[button]').filter({ hasText: row }).locator('ion-text')).toHaveText(' selected ');
}

/** A 12-megapixel JPEG of a photographed form (paper, print, ink and grain), drawn in the page. */
export async function twelveMegapixelPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const paper = context.createLinearGradient(0, 0, 4000, 3000);
    paper.addColorStop(0, '#f4efe2');
    paper.addColorStop(1, '#c9bfa6');
    context.fillStyle = paper;
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#222';
    context.font = '60px serif';
    for (let y = 200; y < 2400; y += 100) context.fillText('Signature of the parent ........ date ........', 200, y);
    const grain = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) {
      const jitter = (Math.random() - 0.5) * 30;
      grain.data[i] += jitter;
      grain.data[i + 1] += jitter;
      grain.data[i + 2] += jitter;
    }
    context.putImageData(grain, 0, 0);
    const url = canvas.toDataURL('image/jpeg', 0.95);
    return url.slice(url.indexOf(',') + 1);
  });
  return { name: 'photo-12mp.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
