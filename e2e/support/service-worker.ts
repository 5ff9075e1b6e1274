/** The web app's service worker as the tests see it: ready for offline starts, and a new version "deployed" under it. */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

/**
 * Waits until the service worker controls the page and has cached every file
 * of the app's version. Its status page names the version before the version's
 * files are all in: a network cut then leaves the worker degraded.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          const missing = [];
          for (const url of urls) if (!(await caches.match(url, { ignoreSearch: true }))) missing.push(url);
          return missing.length === 0 ? 'ready' : `${missing.length} of ${urls.length} files not cached yet`;
        }),
      { timeout: 60_000, intervals: [250] },
    )
    .toBe('ready');
}

/**
 * Serves a new version of the app to the service worker: the page with a mark
 * of the new version in it, and a manifest that names the page's new hash, as a
 * deployment of a changed build would.
 */
export async function deployNewVersion(context: BrowserContext, baseURL: string, mark: string): Promise<void> {
  const page = (await (await fetch(`${baseURL}/index.html`)).text()).replace(
    '</head>',
    `<meta name="app-version" content="${mark}" /></head>`,
  );
  const manifest = (await (await fetch(`${baseURL}/ngsw.json`)).json()) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  await context.route(/\/ngsw\.json(\?.*)?$/, (route) => route.fulfill({ json: manifest, headers: { 'cache-control': 'no-cache' } }));
  await context.route(/\/index\.html(\?.*)?$/, (route) =>
    route.fulfill({ body: page, contentType: 'text/html', headers: { 'cache-control': 'no-cache' } }),
  );
}

/** Asks the service worker to look for a new version now, as it does by itself some seconds after each start. */
export async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: Date.now() }));
}
