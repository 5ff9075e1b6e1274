/**
 * Offline store benchmark, in headless Chromium against the built app and the
 * local server: 1,000 offline saves one by one as Offline Entry makes them
 * (a student and its outbox item, each durable before the next), the unsynced
 * list's load, and the outbox sending the 1,000 rows by itself once the network
 * is back. Each figure is printed beside a baseline measured in the same run:
 * the same number of plain TypeORM saves with no journal and no image written,
 * and the same 100 batches posted straight to the server from Node. Two more
 * rows give scale: the store's journaled writes alone, and the batches posted
 * from the page with fetch. The last line is the figures as JSON.
 *
 * Starts the system as the end-to-end tests do (fresh data folder) unless
 * BENCH_BASE_URL names a running one. Run it under the e2e lock:
 *   flock /tmp/e2e.lock npm run bench:offline
 */
import type { Page } from '@playwright/test';
import { STUDENTS_BATCH_LIMIT, type PagedStudents, type SaveStudentsRequest, type SessionProfile } from '@school-assessment/wire';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { openFromMenu } from '../support/ui';
import { baseURL, launchChromium, startSystem } from './system';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const BATCH = STUDENTS_BATCH_LIMIT;

/** The app's store as local builds expose it (app/src/app/store/start-store.ts). */
interface ProbeWindow {
  schoolAssessmentStore: {
    orm: {
      ready: Promise<void>;
      queued<T>(work: () => Promise<T>): Promise<T>;
      write(plan: (unit: { save(entity: object): Promise<void> }) => Promise<void>): Promise<void>;
      getRepository(entity: unknown): { find(options: object): Promise<unknown[]>; save(entity: object): Promise<unknown> };
    };
    outbox: {
      whenLoaded(): Promise<void>;
      addStudent(fields: { name: string; dob: string; doe: string; gender: string }, schoolId: unknown): Promise<void>;
      entries(): unknown[];
    };
    Student: new () => object;
  };
}

const pad = (n: number) => String(n).padStart(4, '0');
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Times a run of saves one by one inside the page: through the outbox as Offline
 * Entry saves, or (the baseline) as plain TypeORM saves that are never journaled
 * nor written to the stored image, kept as sent so that the outbox leaves them.
 */
function saveInPage(page: Page, names: string[], schoolId: unknown, how: 'outbox' | 'journaled' | 'plain'): Promise<number> {
  return page.evaluate(
    async ({ names, schoolId, how }) => {
      const { orm, outbox, Student } = (window as unknown as ProbeWindow).schoolAssessmentStore;
      await orm.ready;
      await outbox.whenLoaded();
      const fields = { dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'FEMALE' };
      const repository = orm.getRepository(Student);
      const started = performance.now();
      if (how === 'outbox') for (const name of names) await outbox.addStudent({ name, ...fields }, schoolId);
      else if (how === 'journaled')
        for (const name of names) {
          const row = Object.assign(new Student(), { name, ...fields, synced: true, school_id: String(schoolId) });
          await orm.write((unit) => unit.save(row));
        }
      else
        for (const name of names) {
          const row = Object.assign(new Student(), { name, ...fields, synced: true, school_id: String(schoolId) });
          await orm.queued(() => repository.save(row));
        }
      return performance.now() - started;
    },
    { names, schoolId, how },
  );
}

function queryInPage(page: Page): Promise<{ rows: number; best: number }> {
  return page.evaluate(async () => {
    const { orm, Student } = (window as unknown as ProbeWindow).schoolAssessmentStore;
    const repository = orm.getRepository(Student);
    let best = Infinity;
    let rows = 0;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      rows = (await repository.find({ where: { synced: false }, order: { id: 'ASC' } })).length;
      best = Math.min(best, performance.now() - started);
    }
    return { rows, best };
  });
}

async function serverTotal(teacher: SessionProfile): Promise<number> {
  return (await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=1`)).total;
}

async function main(): Promise<void> {
  const stop = await startSystem();
  const browser = await launchChromium();
  try {
    const teacher = await signInByPhone(baseURL, TEACHER_MOBILE);
    const page = await (await browser.newContext({ baseURL })).newPage();
    await openSignedIn(page, teacher, '/protected/offline');
    await page.waitForFunction(() => 'schoolAssessmentStore' in window, undefined, { timeout: 30_000 });

    // Baseline first, before the store has handed out any id: plain saves, one by one.
    const plain = await saveInPage(
      page,
      Array.from({ length: ROWS }, (_, i) => `Baseline ${pad(i + 1)}`),
      teacher.school_id,
      'plain',
    );

    // For scale: the store's own share, the same rows as journaled writes without an outbox item.
    const journaled = await saveInPage(
      page,
      Array.from({ length: ROWS }, (_, i) => `Journaled ${pad(i + 1)}`),
      teacher.school_id,
      'journaled',
    );

    // The server out of reach while saving, so that the outbox keeps every row (and backs off).
    let refused = 0;
    await page.route('**/api/save-students', (route) => (refused++, route.abort()));
    const names = Array.from({ length: ROWS }, (_, i) => `Bench ${pad(i + 1)}`);
    const oneByOne = await saveInPage(page, names, teacher.school_id, 'outbox');

    // The list: from the press on the entry screen to the first page drawn.
    const list = page.locator('app-view-offline');
    const firstName = list.locator('ion-item.student h2').first();
    const opened = performance.now();
    await page.locator('app-offline').getByRole('button', { name: 'View Unsycned Students List' }).click();
    await firstName.filter({ hasText: `Name : ${names[0]}` }).waitFor();
    await list.locator('pagination-controls li.pagination-next').waitFor();
    const listShown = performance.now() - opened;
    const query = await queryInPage(page);

    // The network back: from the browser's online event until the outbox holds nothing, with no press,
    // while the user is on Home (its card and the header's mark follow the sending).
    const before = await serverTotal(teacher);
    await openFromMenu(page, 'Home');
    await page.locator('app-home app-outbox-card').waitFor();
    await page.unroute('**/api/save-students');
    let firstRequest = NaN;
    page.on('request', (request) => {
      if (Number.isNaN(firstRequest) && request.url().endsWith('/api/save-students')) firstRequest = performance.now();
    });
    const back = performance.now();
    // What the browser does when the network returns. Told so by Playwright's setOffline(false) only where
    // the browser saw a network before: one started without any (a network namespace) stays "offline".
    await page.context().setOffline(false);
    await page.evaluate(() => navigator.onLine || window.dispatchEvent(new Event('online')));
    await page.waitForFunction(() => (window as unknown as ProbeWindow).schoolAssessmentStore.outbox.entries().length === 0, undefined, {
      timeout: 300_000,
      polling: 20,
    });
    const sentByItself = performance.now() - back;
    const stored = (await serverTotal(teacher)) - before;
    const left = (await queryInPage(page)).rows;

    // Baseline: the same batches posted straight to the server.
    const direct: number[] = [];
    for (let batch = 0; batch < ROWS / BATCH; batch++) {
      const body: SaveStudentsRequest = {
        students: names.slice(batch * BATCH, (batch + 1) * BATCH).map((name) => ({
          name: `Direct ${name}`,
          dob: '2015-06-15',
          doe: '2026-01-05T04:30:00.000Z',
          gender: 'FEMALE',
          school_id: teacher.school_id,
        })),
      };
      const started = performance.now();
      const response = await fetch(`${baseURL}/api/save-students`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${teacher.token}`,
          'content-type': 'application/json',
          'idempotency-key': `bench-${Date.now()}-${batch}`,
        },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`save-students answered ${response.status}`);
      direct.push(performance.now() - started);
    }
    const directTotal = direct.reduce((sum, value) => sum + value, 0);

    // For scale: the same batches posted from the page with fetch, one after another (the browser's own cost).
    const fromPage = await page.evaluate(
      async ({ names, token, schoolId, batchSize }) => {
        const started = performance.now();
        for (let batch = 0; batch < names.length / batchSize; batch++) {
          const students = names.slice(batch * batchSize, (batch + 1) * batchSize).map((name) => ({
            name: `Page ${name}`,
            dob: '2015-06-15',
            doe: '2026-01-05T04:30:00.000Z',
            gender: 'FEMALE',
            school_id: schoolId,
          }));
          const response = await fetch('/api/save-students', {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': `bench-page-${Date.now()}-${batch}`,
            },
            body: JSON.stringify({ students }),
          });
          if (!response.ok) throw new Error(`save-students answered ${response.status}`);
        }
        return performance.now() - started;
      },
      { names, token: teacher.token, schoolId: teacher.school_id, batchSize: BATCH },
    );

    const figures = {
      saves1000_ms: Math.round(oneByOne),
      saves_baseline_ms: Math.round(plain),
      list_ms: Math.round(listShown),
      send1000_ms: Math.round(sentByItself),
      send_baseline_ms: Math.round(directTotal),
    };
    const goal = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');
    const rows: [string, string, string][] = [
      [
        `${ROWS} offline saves one by one, through the outbox (goal <= 1000 ms)`,
        ms(oneByOne),
        `${(oneByOne / ROWS).toFixed(2)} ms/save, ${goal(oneByOne <= (1000 * ROWS) / 1000)}`,
      ],
      [`  baseline: ${ROWS} plain TypeORM saves, no journal, no image`, ms(plain), `${(oneByOne / plain).toFixed(1)}x`],
      [`  the store alone: ${ROWS} journaled writes of the student row`, ms(journaled), ''],
      [`unsynced list shown (press to first page drawn, ${ROWS} rows)`, ms(listShown), ''],
      [`  its query alone (best of 5, ${query.rows} rows)`, ms(query.best), ''],
      [
        `${ROWS} rows sent by the outbox by itself (goal <= 2x baseline)`,
        ms(sentByItself),
        `${(sentByItself / directTotal).toFixed(2)}x, ${goal(sentByItself <= 2 * directTotal)}`,
      ],
      [`  of which the wait for the first request`, ms(firstRequest - back), ''],
      [
        `  baseline: the same ${direct.length} batches posted from Node`,
        ms(directTotal),
        `${(directTotal / direct.length).toFixed(1)} ms/batch`,
      ],
      [`  for scale: the same batches posted from the page with fetch`, ms(fromPage), `${(fromPage / direct.length).toFixed(1)} ms/batch`],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log(`\nOffline store benchmark (${baseURL}, headless Chromium)`);
    for (const [label, value, note] of rows) console.log(`${label.padEnd(width)}  ${value.padStart(9)}  ${note}`);
    console.log(`server stored ${stored} of ${ROWS} students; ${left} left unsynced on the device; ${refused} tries refused while saving`);
    console.log(JSON.stringify(figures));
    if (stored !== ROWS || left !== 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
