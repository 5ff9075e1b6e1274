/**
 * The durability soak: the server runs in a child process and is killed with
 * SIGKILL again and again while clients stream student batches and assessment
 * uploads at it, each retried with its Idempotency-Key until answered, as the
 * app's outbox does. Then the server starts once more (its start-up sweep
 * runs), stops, and the data is counted: acknowledged rows missing, rows
 * stored twice, photo files no row names, and staged files left behind.
 * Ends with one JSON line.
 *   npm run soak -w server [-- --seconds 60 --port 18150]
 * Embedded database by default; PostgreSQL when DATABASE_URL is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { sql } from 'drizzle-orm';
import { SIGNATURE_FIELDS } from '@school-assessment/wire';
import { openDatabase, rowsOf } from '../src/db/index.js';
import {
  assessmentData,
  assessmentForm,
  filesUnder,
  freshPostgres,
  jpeg,
  multipart,
  phoneLogin,
  PROJECT_ID,
  TEACHER_MOBILE,
} from '../test/fixtures.js';
import { DEMO_SCHOOL_ID } from '../src/seed/demo.js';
import { SERVER_NODE_FLAGS } from './server-flags.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    port: { type: 'string', default: '18150' },
    batchWriters: { type: 'string', default: '6' },
    uploaders: { type: 'string', default: '4' },
  },
});
const seconds = Number(values.seconds);
const port = Number(values.port);
const base = `http://127.0.0.1:${port}/api`;
const serverDir = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'school-soak-'));
const postgres = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL, 'harden_soak') : undefined;
const env = {
  ...process.env,
  PORT: String(port),
  DATA_DIR: dataDir,
  DATABASE_URL: postgres?.url ?? '',
  FIREBASE_PROJECT_ID: PROJECT_ID,
  // Emulator tokens are checked locally; nothing needs to listen there.
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
  SEED_ON_FIRST_START: '1',
  LOGIN_RATE_LIMIT: '100000',
  LOG_LEVEL: 'error',
  LOG_FORMAT: 'json',
};

let server: ChildProcess | undefined;

async function startServer(): Promise<void> {
  server = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode} while starting`);
    await sleep(50);
  }
}

function stopServer(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}

await startServer();
const login = await fetch(`${base}/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(phoneLogin(TEACHER_MOBILE)),
});
const { token } = (await login.json()) as { token: string };
const authorization = `Bearer ${token}`;

const deadline = Date.now() + seconds * 1000;
const running = () => Date.now() < deadline;

/** Sends until answered (a dead server, a 503 or a reset are retried with the same key); undefined when time ran out. */
async function untilAnswered(send: () => Promise<Response>): Promise<Response | undefined> {
  while (running()) {
    try {
      const response = await send();
      if (response.status !== 503) return response;
    } catch {
      // the server is down: retry once it is back
    }
    await sleep(100);
  }
  return undefined;
}

const ackedStudents = new Map<string, number>(); // name → id
const ackedAssessments = new Map<number, number>(); // student id → assessment id
const uploadQueue: number[] = [];
const failures: string[] = [];

async function batchWriter(writer: number): Promise<void> {
  for (let batch = 0; running(); batch++) {
    const names = Array.from({ length: 10 }, (_, i) => `Soak ${writer}-${batch}-${i}`);
    const body = JSON.stringify({
      students: names.map((name) => ({ name, dob: '2016-04-05', doe: '2022-06-13', gender: 'FEMALE', school_id: DEMO_SCHOOL_ID })),
    });
    const key = randomUUID();
    const response = await untilAnswered(() =>
      fetch(`${base}/save-students`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization, 'idempotency-key': key },
        body,
      }),
    );
    if (!response) return;
    if (response.status !== 200) {
      failures.push(`save-students ${response.status} ${await response.text()}`);
      continue;
    }
    const { ids } = (await response.json()) as { ids: number[] };
    names.forEach((name, i) => ackedStudents.set(name, ids[i]));
    uploadQueue.push(...ids);
  }
}

const photos = { teacher_signature: jpeg(30_000), parent_signature: jpeg(31_000), headmaster_signature: jpeg(32_000) };

async function uploader(): Promise<void> {
  while (running()) {
    const studentId = uploadQueue.shift();
    if (studentId === undefined) {
      await sleep(20);
      continue;
    }
    const form = multipart(assessmentForm(photos, assessmentData(studentId, '1', photos)));
    const key = randomUUID();
    const response = await untilAnswered(() =>
      fetch(`${base}/add-assessment`, {
        method: 'POST',
        headers: { ...form.headers, authorization, 'idempotency-key': key },
        body: new Uint8Array(form.payload),
      }),
    );
    if (!response) return;
    if (response.status !== 200) {
      failures.push(`add-assessment ${response.status} ${await response.text()}`);
      continue;
    }
    ackedAssessments.set(studentId, ((await response.json()) as { id: number }).id);
  }
}

let kills = 0;
async function killer(): Promise<void> {
  while (running()) {
    await sleep(1500 + Math.random() * 3000);
    if (!running()) break;
    await stopServer('SIGKILL');
    kills++;
    await startServer();
  }
}

const clients = [
  ...Array.from({ length: Number(values.batchWriters) }, (_, i) => batchWriter(i)),
  ...Array.from({ length: Number(values.uploaders) }, uploader),
  killer(),
];
await Promise.all(clients);
await stopServer('SIGKILL');
kills++;

const photoDir = join(dataDir, 'photos');
const staged = () => filesUnder(join(photoDir, 'tmp')).filter((path) => path.endsWith('.part'));
const stagedAfterKills = staged().length;
const keptPhotos = () => filesUnder(photoDir).filter((path) => path.endsWith('.jpg') && !relative(photoDir, path).startsWith('tmp'));
const photosAfterKills = keptPhotos().length;

// One more start, its sweep told to remove photos no row names at once: it removes what the kills left behind.
// On PostgreSQL the sweep leaves staged files younger than the request timeout (another instance's uploads): outwait a short one.
Object.assign(env, {
  ORPHAN_PHOTO_GRACE_HOURS: '0.0001',
  REMOVE_ORPHAN_PHOTOS: '1',
  REQUEST_TIMEOUT_MS: '2000',
  HEADERS_TIMEOUT_MS: '1000',
});
await sleep(2500);
await startServer();
for (let wait = 0; wait < 100 && (staged().length > 0 || keptPhotos().length === photosAfterKills); wait++) await sleep(100);
await stopServer('SIGTERM');

const database = await openDatabase({ databaseUrl: postgres?.url ?? '', dataDir });
let result;
try {
  const students = rowsOf<{ id: number; name: string }>(
    await database.db.execute(sql`select id, name from students where name like 'Soak %'`),
  );
  const byName = new Map<string, number>();
  for (const row of students) byName.set(row.name, (byName.get(row.name) ?? 0) + 1);
  const assessments = rowsOf<{ student_id: number; n: number }>(
    await database.db.execute(sql`select student_id, count(*)::int as n from assessments group by student_id`),
  );
  const filed = new Map(assessments.map((row) => [Number(row.student_id), Number(row.n)]));
  // A photo is there when its bytes are where its row says: a file in the folder, or a row of the database's photos.
  const photoRows = rowsOf<{ assessment_id: number; path: string; store: string; in_database: boolean }>(
    await database.db.execute(sql`select p.assessment_id, p.path, p.store,
      exists(select 1 from photo_blobs b where b.sha256 = p.sha256) as in_database from assessment_photos p`),
  );
  const named = new Set(photoRows.map((row) => row.path));
  const present = (row: (typeof photoRows)[number]) => (row.store === 'database' ? row.in_database : existsSync(join(photoDir, row.path)));
  const photosOf = new Map<number, boolean[]>();
  for (const row of photoRows) photosOf.set(Number(row.assessment_id), [...(photosOf.get(Number(row.assessment_id)) ?? []), present(row)]);

  let missing = 0;
  for (const [name, id] of ackedStudents) if (!byName.has(name) || !students.some((row) => row.id === id)) missing++;
  for (const [studentId, assessmentId] of ackedAssessments) {
    const photos = photosOf.get(assessmentId) ?? [];
    if (!filed.has(studentId) || photos.length !== SIGNATURE_FIELDS.length || !photos.every(Boolean)) missing++;
  }
  const doubled = [...byName.values()].filter((count) => count > 1).length + [...filed.values()].filter((count) => count > 1).length;
  const orphans = keptPhotos().filter((path) => !named.has(relative(photoDir, path))).length;

  result = {
    database: postgres ? 'PostgreSQL' : 'PGlite',
    seconds,
    kills,
    acknowledged: ackedStudents.size + ackedAssessments.size,
    acknowledgedStudents: ackedStudents.size,
    acknowledgedAssessments: ackedAssessments.size,
    missing,
    doubled,
    orphansAfterKills: photosAfterKills - keptPhotos().length + orphans,
    orphans,
    stagedAfterKills,
    leftovers: staged().length,
    refused: failures.length,
  };
} finally {
  await database.close();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failures.length) console.error(`unexpected answers (first 5):\n${failures.slice(0, 5).join('\n')}`);
console.log(JSON.stringify(result));
process.exit(result.missing || result.doubled || result.orphans || result.leftovers || result.refused ? 1 : 0);
