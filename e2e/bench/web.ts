/**
 * First-screen and long-list benchmark of the web build on a cheap phone:
 * Chromium with its CPU slowed four times (CDP Emulation.setCPUThrottlingRate)
 * and, where said, a 1.6 Mbps / 150 ms network (Network.emulateNetworkConditions),
 * against the built app as our own server sends it.
 *
 * - login ready: from the navigation to a drawn, working "Sign in with Google",
 *   on a first visit (empty cache, no service worker), without and with the
 *   slow network, and the bytes that came over it; beside a bare page from the
 *   same server (one small file) under the same conditions;
 * - the initial bundle (what index.html loads before any screen), raw and gzip;
 * - 10,000 schools of one block: from their answer's arrival to the first rows
 *   on screen, beside the same for 139 schools; then one keystroke in the search
 *   bar (to the rows redrawn), beside a filter over keys made beforehand;
 * - Lighthouse's mobile performance score of the login screen (its own
 *   simulated cheap phone); BENCH_LIGHTHOUSE=0 leaves it out.
 *
 * Ends with one JSON line of the figures. Starts the system as the end-to-end
 * tests do unless BENCH_BASE_URL names a running one (run it in a network
 * namespace of your own: it listens on fixed ports).
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { SchoolDashboard, SessionProfile } from '@school-assessment/wire';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { choose } from '../support/ui';
import { baseURL, e2eDir, launchChromium, printTable, startSystem } from './system';

const CPU_SLOWDOWN = 4;
/** 1.6 Mbps down, 750 kbps up, 150 ms round trips: a 3G-like phone network. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIGHTHOUSE_PORT = 9333;
const appDir = join(e2eDir, '..', 'app', 'www-local');

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const progress = (line: string) => process.stderr.write(`${line}\n`);

async function slowPhone(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  return cdp;
}

/** A first visit: its own context, empty cache, no service worker to answer from. */
async function firstVisit(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  return { context, page: await context.newPage() };
}

/** Milliseconds from the navigation to the login screen's working button, and the bytes received until then. */
async function loginReady(browser: Browser, network: boolean): Promise<{ ms: number; bytes: number }> {
  const { context, page } = await firstVisit(browser);
  try {
    const cdp = await slowPhone(page, network);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto('/login', { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('app-login ion-button.hydrated')].find((element) =>
          element.textContent?.includes('Sign in with Google'),
        );
        return button && (button as HTMLElement).offsetHeight > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return { ms: (await ready.jsonValue()) as number, bytes };
  } finally {
    await context.close();
  }
}

/** The same for a bare page from the same server: one small file, drawn. */
async function barePage(browser: Browser, network: boolean): Promise<number> {
  const { context, page } = await firstVisit(browser);
  try {
    await slowPhone(page, network);
    await page.goto('/assets/login-banner.svg', { waitUntil: 'load' });
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  } finally {
    await context.close();
  }
}

/** The files index.html loads before any screen: raw, gzipped, and as the server sends them (brotli). */
function initialBundle(): { raw: number; gzip: number; brotli: number; files: string[] } {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = [...new Set([...page.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]))];
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    raw += statSync(join(appDir, file)).size;
    gzip += gzipSync(readFileSync(join(appDir, file))).length;
    brotli += statSync(join(appDir, `${file}.br`)).size;
  }
  return { raw, gzip, brotli, files };
}

/** Schools as a block's answer brings them, with the nested members the filter also reads. */
function schoolsOfBlock(count: number): object[] {
  const villages = ['Rampur', 'Wagholi', 'Lonikand', 'Kesnand', 'Bakori', 'Perne', 'Koregaon', 'Wadebolhai'];
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    school_name: `Zilla Parishad Primary School ${villages[i % villages.length]} No. ${i + 1}`,
    udise_code: String(27_250_000_000 + i),
    address: { village: villages[(i * 7) % villages.length], pin: 412_200 + (i % 90) },
    tags: i % 3 === 0 ? ['rural', 'marathi medium'] : ['urban'],
  }));
}

interface ListFigures {
  listed: number;
  keystrokes: number[];
  baselineFilter: number;
}

/**
 * Opens the search signed in, chooses the teacher's district and block, whose
 * schools the test answers with `count` made-up ones, and times the list and
 * the keystrokes of `terms` (each typed after the one before).
 */
async function schoolList(browser: Browser, teacher: SessionProfile, school: SchoolDashboard, count: number, terms: string[]) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  try {
    const schools = schoolsOfBlock(count);
    await page.route('**/api/get-schools-by-block-id', (route) => route.fulfill({ json: schools }));
    await openSignedIn(page, teacher, '/protected/school');
    const search = page.locator('app-school-search-form');
    await choose(page, search.locator('ion-select[formcontrolname="district_id"]'), school.district.district);
    await slowPhone(page, false);
    await page.evaluate(() => {
      const shown = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('app-school-search-form ion-list ion-item')) return;
          watch.disconnect();
          resolve(performance.now());
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      (window as unknown as { rowsShown: Promise<number> }).rowsShown = shown;
    });
    await choose(page, search.locator('ion-select[formcontrolname="block_id"]'), school.block.block);
    const listed = await page.evaluate(async () => {
      const shown = await (window as unknown as { rowsShown: Promise<number> }).rowsShown;
      const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('get-schools-by-block-id'));
      return shown - (answer.at(-1) as PerformanceResourceTiming).responseEnd;
    });
    const keystrokes: number[] = [];
    for (const term of terms) {
      keystrokes.push(await typeTerm(page, term));
      const first = await search.locator('ion-list ion-item h2').first().textContent();
      const expected = firstMatch(schools, term);
      if (first !== expected) throw new Error(`after typing "${term}" the list begins with "${first}", not "${expected}"`);
    }
    const baselineFilter = await page.evaluate(
      ({ schools, term }) => {
        // The floor of any keyed filter: texts made beforehand, one scan per keystroke.
        const keys = schools.map((school) => {
          const texts: string[] = [];
          for (const stack: unknown[] = [school]; stack.length > 0;) {
            const value = stack.pop();
            if (value === null || typeof value !== 'object') texts.push(String(value).toLowerCase());
            else stack.push(...Object.values(value as object));
          }
          return texts.join('\u0000');
        });
        const started = performance.now();
        const kept = keys.filter((key) => key.includes(term)).length;
        return kept >= 0 ? performance.now() - started : NaN;
      },
      { schools, term: terms.at(-1)! },
    );
    return { listed, keystrokes, baselineFilter } satisfies ListFigures;
  } finally {
    await context.close();
  }
}

/**
 * Types a term into the search bar and times it until the page has handled it:
 * the redraw that the keystroke schedules runs in a task queued before this
 * one's own zero-delay timer, so the timer fires once the rows are drawn.
 */
function typeTerm(page: Page, term: string): Promise<number> {
  return page.evaluate(async (term) => {
    const input = document.querySelector('app-school-search-form ion-searchbar input') as HTMLInputElement;
    const started = performance.now();
    input.value = term;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve));
    return performance.now() - started;
  }, term);
}

/** The name the list must begin with for a term: the first school holding it in any member. */
function firstMatch(schools: object[], term: string): string {
  const texts = (value: unknown): string[] =>
    value === null || typeof value !== 'object' ? [String(value).toLowerCase()] : Object.values(value as object).flatMap(texts);
  const school = schools.find((candidate) => texts(candidate).some((text) => text.includes(term))) as { school_name: string };
  return school.school_name;
}

interface LighthouseFigures {
  score: number;
  /** First and largest contentful paint, total blocking time, speed index (ms). */
  metrics: string;
}

async function lighthouseRun(): Promise<LighthouseFigures> {
  const browser = await launchChromium([`--remote-debugging-port=${LIGHTHOUSE_PORT}`]);
  try {
    const result = await lighthouse(
      `${baseURL}/login`,
      { port: LIGHTHOUSE_PORT, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableFullPageScreenshot: true } },
    );
    const audits = result!.lhr.audits;
    const metric = (id: string, label: string) => `${label} ${Math.round(audits[id].numericValue ?? NaN)} ms`;
    return {
      score: Math.round((result!.lhr.categories.performance.score ?? 0) * 100),
      metrics: [
        metric('first-contentful-paint', 'FCP'),
        metric('largest-contentful-paint', 'LCP'),
        metric('total-blocking-time', 'TBT'),
        metric('speed-index', 'SI'),
      ].join(', '),
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const stop = await startSystem();
  const browser = await launchChromium();
  try {
    const teacher = await signInByPhone(baseURL, TEACHER_MOBILE);
    const school = await api<SchoolDashboard>(baseURL, teacher, `/school-dashboard/${teacher.school_id}`);

    const cpu: number[] = [];
    const net: number[] = [];
    const bytes: number[] = [];
    const bare: number[] = [];
    const bareNet: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      progress(`login and bare page, run ${run + 1} of ${RUNS}`);
      cpu.push((await loginReady(browser, false)).ms);
      const slow = await loginReady(browser, true);
      net.push(slow.ms);
      bytes.push(slow.bytes);
      bare.push(await barePage(browser, false));
      bareNet.push(await barePage(browser, true));
    }
    const bundle = initialBundle();
    const terms = ['w', 'wa', 'wag', 'wagh'];
    progress('10,000 schools');
    const large = await schoolList(browser, teacher, school, 10_000, terms);
    progress('139 schools');
    const small = await schoolList(browser, teacher, school, 139, terms);
    progress('Lighthouse');
    const audit = process.env.BENCH_LIGHTHOUSE === '0' ? null : await lighthouseRun();
    const score = audit?.score ?? null;

    const figures = {
      login_ms: Math.round(median(cpu)),
      login_net_ms: Math.round(median(net)),
      bare_ms: Math.round(median(bare)),
      bare_net_ms: Math.round(median(bareNet)),
      transfer_kb: Math.round(median(bytes) / 1000),
      initial_raw_kb: Math.round(bundle.raw / 1000),
      initial_gzip_kb: Math.round(bundle.gzip / 1000),
      initial_br_kb: Math.round(bundle.brotli / 1000),
      schools10k_ms: Math.round(large.listed),
      schools139_ms: Math.round(small.listed),
      first_keystroke_ms: Math.round(large.keystrokes[0]),
      keystroke_ms: Math.round(median(large.keystrokes.slice(1))),
      keyed_filter_ms: Number(large.baselineFilter.toFixed(1)),
      lighthouse: score,
    };
    printTable(`Web first screen and school list (${baseURL}, headless Chromium, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS})`, [
      ['login ready, first visit', ms(figures.login_ms), 'goal 900 ms'],
      ['  baseline: a bare page from the same server', ms(figures.bare_ms), ''],
      ['login ready, first visit, 1.6 Mbps / 150 ms', ms(figures.login_net_ms), 'goal 2500 ms'],
      ['  baseline: a bare page from the same server', ms(figures.bare_net_ms), ''],
      ['  bytes over the network until then', kb(median(bytes)), 'compressed as sent'],
      [`initial bundle (${bundle.files.join(', ')})`, kb(bundle.raw), `raw, goal 550 kB`],
      ['  the same gzipped', kb(bundle.gzip), 'goal 150 kB'],
      ['  the same as sent (brotli)', kb(bundle.brotli), ''],
      ['10,000 schools: answer to first rows', ms(figures.schools10k_ms), 'goal 300 ms'],
      ['  baseline: 139 schools', ms(figures.schools139_ms), ''],
      ['first keystroke over 10,000 (all drawn rows replaced)', ms(figures.first_keystroke_ms), ''],
      ['next keystrokes over 10,000, to rows redrawn', ms(figures.keystroke_ms), 'goal 8 ms'],
      ['  baseline: a scan of keys made beforehand', `${figures.keyed_filter_ms} ms`, ''],
      ['Lighthouse mobile performance, login', score === null ? 'skipped' : String(score), `goal 90 ${audit ? `(${audit.metrics})` : ''}`],
    ]);
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
