/**
 * Assessments kept on the phone with their photos, in headless Chromium with
 * its CPU slowed four times: ASSESSMENTS assessments of three 200 KB photos
 * filed one by one with the server out of reach, as the form files them, and
 * the web store's image written after every STEP of them (the whole database,
 * as after each pause in writing; the photos are kept beside it). The baseline, measured in
 * the same page: the same photos put into IndexedDB as plain blobs, one
 * assessment per transaction. The last line is the figures as JSON.
 *
 * Starts the system as the end-to-end tests do (fresh data folder) unless
 * BENCH_BASE_URL names a running one. Run it under the e2e lock:
 *   flock /tmp/e2e.lock npm run bench:offline-photos
 */
import { TEACHER_MOBILE, openSignedIn, signInByPhone } from '../support/system';
import { baseURL, launchChromium, printTable, startSystem } from './system';

const ASSESSMENTS = Number(process.env.BENCH_ASSESSMENTS ?? 30);
const STEP = 10;
const PHOTO_BYTES = 200_000;
const CPU_SLOWDOWN = 4;

/** The app's store as local builds expose it (app/src/app/store/start-store.ts). */
interface ProbeWindow {
  schoolAssessmentStore: {
    orm: { ready: Promise<void>; flushSoon(): Promise<void> };
    outbox: {
      whenLoaded(): Promise<void>;
      fileAssessment(data: object, photos: Record<string, File | ''>): Promise<'sent' | 'kept'>;
    };
  };
}

interface InPage {
  keepMs: number[];
  flushes: { kept: number; ms: number }[];
  baselineMs: number[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function main(): Promise<void> {
  const stop = await startSystem();
  const browser = await launchChromium();
  try {
    const teacher = await signInByPhone(baseURL, TEACHER_MOBILE);
    const page = await (await browser.newContext({ baseURL })).newPage();
    await openSignedIn(page, teacher, '/protected/offline');
    await page.waitForFunction(() => 'schoolAssessmentStore' in window, undefined, { timeout: 30_000 });
    // Out of reach: every assessment is kept on the phone.
    await page.route('**/api/add-assessment', (route) => route.abort());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const figures = await page.evaluate(
      async ({ count, step, photoBytes }): Promise<InPage> => {
        const { orm, outbox } = (window as unknown as ProbeWindow).schoolAssessmentStore;
        await orm.ready;
        await outbox.whenLoaded();
        // Random bytes, which neither the store nor the browser can compress, as a camera's JPEG; made
        // before timing, for the kept assessments and for the baseline. (No named helpers here: the
        // bundler would wrap them in a function the page does not have.)
        const sets: Record<string, File>[] = [];
        for (let n = 0; n < 2 * count; n++) {
          const set: Record<string, File> = {};
          for (const field of ['teacher_signature', 'parent_signature', 'headmaster_signature']) {
            const bytes = new Uint8Array(photoBytes);
            for (let at = 0; at < bytes.length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
            set[field] = new File([bytes], `${field}.jpeg`, { type: 'image/jpeg' });
          }
          sets.push(set);
        }
        const keepMs: number[] = [];
        const flushes: { kept: number; ms: number }[] = [];
        await orm.flushSoon();
        for (let n = 1; n <= count; n++) {
          const data = { answers: { '1': 2 }, student_id: String(900_000 + n), other_student_info: { month: '1', remarks: `Bench ${n}` } };
          const given = sets[n - 1];
          const started = performance.now();
          const outcome = await outbox.fileAssessment(data, given);
          keepMs.push(performance.now() - started);
          if (outcome !== 'kept') throw new Error(`assessment ${n} was ${outcome}, not kept`);
          if (n % step === 0) {
            const flushing = performance.now();
            await orm.flushSoon();
            flushes.push({ kept: n, ms: performance.now() - flushing });
          }
        }

        // Baseline: the same bytes as plain blobs, one transaction per assessment.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('bench-photos-baseline', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('photos', { autoIncrement: true });
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        const baselineMs: number[] = [];
        for (let n = 1; n <= count; n++) {
          const given = sets[count + n - 1];
          const started = performance.now();
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('photos', 'readwrite');
            for (const file of Object.values(given)) tx.objectStore('photos').put(file);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          baselineMs.push(performance.now() - started);
        }
        db.close();
        indexedDB.deleteDatabase('bench-photos-baseline');
        return { keepMs, flushes, baselineMs };
      },
      { count: ASSESSMENTS, step: STEP, photoBytes: PHOTO_BYTES },
    );

    const firstKeeps = figures.keepMs.slice(0, STEP);
    const lastKeeps = figures.keepMs.slice(-STEP);
    const rows: [string, string, string][] = [
      [
        `file an assessment with 3 x ${PHOTO_BYTES / 1000} KB photos, out of reach: kept, then its try; the first ${STEP}`,
        ms(mean(firstKeeps)),
        'mean',
      ],
      [`  the last ${STEP} (${ASSESSMENTS} kept)`, ms(mean(lastKeeps)), `${(mean(lastKeeps) / mean(firstKeeps)).toFixed(2)}x the first`],
      [`  baseline: the same photos as plain IndexedDB blobs`, ms(mean(figures.baselineMs)), 'mean'],
      ...figures.flushes.map(({ kept, ms: took }): [string, string, string] => [
        `write the store's image with ${kept} kept (${((kept * 3 * PHOTO_BYTES) / 1e6).toFixed(0)} MB of photos)`,
        ms(took),
        '',
      ]),
    ];
    printTable(`Assessments kept with their photos (${baseURL}, headless Chromium, CPU slowed ${CPU_SLOWDOWN}x)`, rows);
    console.log(
      JSON.stringify({
        keepFirstMs: Math.round(mean(firstKeeps)),
        keepLastMs: Math.round(mean(lastKeeps)),
        baselineMs: Math.round(mean(figures.baselineMs)),
        flushMs: Object.fromEntries(figures.flushes.map(({ kept, ms: took }) => [kept, Math.round(took)])),
      }),
    );
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
