/**
 * Offline store benchmark, in headless Chromium against the built app and the
 * local server: 1,000 offline saves (each a transaction and a flush of the web
 * store), the unsynced list's load, and a full sync of the 1,000 rows in 100
 * presses of "Sync 10 Students". Each figure is printed beside a baseline
 * measured in the same run: the same rows in one transaction with one flush,
 * and the same 100 batches posted straight to the server.
 *
 * Starts the system as the end-to-end tests do (fresh data folder) unless
 * BENCH_BASE_URL names a running one. Run it under the e2e lock:
 *   flock /tmp/e2e.lock npm run bench:offline
 */
import type { Page } from '@playwright/test';
import type { PagedStudents, SaveStudentsRequest, SessionProfile } from '@school-assessment/wire';
import { TEACHER_MOBILE, api, openSignedIn, signInByPhone } from '../support/system';
import { baseURL, launchChromium, printTable, startSystem } from './system';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const BATCH = 10;

/** The app's store as local builds expose it (app/src/app/store/start-store.ts). */
interface ProbeWindow {
  schoolAssessmentStore: {
    orm: {
      ready: Promise<void>;
      entitySave(entity: object, database: string): Promise<void>;
      entitiesSaveTogether(entities: object[], database: string): Promise<void>;
      queued<T>(work: () => Promise<T>): Promise<T>;
      getRepository(entity: unknown): { find(options: object): Promise<unknown[]>; clear(): Promise<void> };
    };
    Student: new () => object;
  };
}

const pad = (n: number) => String(n).padStart(4, '0');
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Times a run of saves inside the page, through the app's own store (exposed by local builds). */
function saveInPage(page: Page, names: string[], schoolId: unknown, together: boolean): Promise<number> {
  return page.evaluate(
    async ({ names, schoolId, together }) => {
      const { orm, Student } = (window as unknown as ProbeWindow).schoolAssessmentStore;
      await orm.ready;
      const rows = names.map((name) =>
        Object.assign(new Student(), {
          name,
          dob: '2015-06-15',
          doe: '2026-01-05T04:30:00.000Z',
          gender: 'FEMALE',
          synced: false,
          school_id: schoolId,
        }),
      );
      const started = performance.now();
      if (together) await orm.entitiesSaveTogether(rows, 'default');
      else for (const row of rows) await orm.entitySave(row, 'default');
      return performance.now() - started;
    },
    { names, schoolId, together },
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

    // Baseline: the same number of rows in one transaction with one flush, then removed again.
    const together = await saveInPage(
      page,
      Array.from({ length: ROWS }, (_, i) => `Baseline ${pad(i + 1)}`),
      teacher.school_id,
      true,
    );
    await page.evaluate(async () => {
      const { orm, Student } = (window as unknown as ProbeWindow).schoolAssessmentStore;
      await orm.queued(() => orm.getRepository(Student).clear());
      await orm.entitiesSaveTogether([], 'default');
    });

    const names = Array.from({ length: ROWS }, (_, i) => `Bench ${pad(i + 1)}`);
    const oneByOne = await saveInPage(page, names, teacher.school_id, false);

    // The list: from the press on the entry screen to the first page drawn.
    const list = page.locator('app-view-offline');
    const firstName = list.locator('ion-item.student h2').first();
    const opened = performance.now();
    await page.locator('app-offline').getByRole('button', { name: 'View Unsycned Students List' }).click();
    await firstName.filter({ hasText: `Name : ${names[0]}` }).waitFor();
    await list.locator('pagination-controls li.pagination-next').waitFor();
    const listShown = performance.now() - opened;
    const query = await queryInPage(page);

    // The sync: 100 presses, each until the list shows the next ten (or none).
    const before = await serverTotal(teacher);
    const syncButton = list.getByRole('button', { name: 'Sync 10 Students' });
    const presses: number[] = [];
    for (let sent = BATCH; sent <= ROWS; sent += BATCH) {
      const pressed = performance.now();
      await syncButton.click();
      if (sent < ROWS) await firstName.filter({ hasText: `Name : ${names[sent]}` }).waitFor();
      else await list.locator('ion-item.student').first().waitFor({ state: 'detached' });
      presses.push(performance.now() - pressed);
    }
    const synced = presses.reduce((sum, value) => sum + value, 0);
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

    const rows: [string, string, string][] = [
      [`${ROWS} offline saves, one by one (transaction + flush each)`, ms(oneByOne), `${(oneByOne / ROWS).toFixed(2)} ms/save`],
      [`  baseline: ${ROWS} rows in one transaction, one flush`, ms(together), `${(oneByOne / together).toFixed(1)}x`],
      [`unsynced list shown (press to first page drawn, ${ROWS} rows)`, ms(listShown), ''],
      [`  its query alone (best of 5, ${query.rows} rows)`, ms(query.best), ''],
      [
        `full sync: ${presses.length} presses of "Sync 10 Students"`,
        ms(synced),
        `${(synced / presses.length).toFixed(1)} ms/batch, slowest ${ms(Math.max(...presses))}`,
      ],
      [
        `  baseline: the same ${direct.length} batches posted from Node`,
        ms(directTotal),
        `${(directTotal / direct.length).toFixed(1)} ms/batch`,
      ],
    ];
    printTable(`Offline store benchmark (${baseURL}, headless Chromium)`, rows);
    console.log(`server stored ${stored} of ${ROWS} synced students; ${left} left unsynced on the device`);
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
