/**
 * The server benchmark: seeds the large data set (50,000 schools, 1,000,000
 * students by default) and one school of 100,000 students into a temporary
 * database, starts the server in a child process and measures each case with
 * autocannon, next to a constant route of the same framework in one process as
 * the ceiling (and on PostgreSQL one `select 1` through node-postgres, the floor
 * of any request that asks the database). Runs on PGlite, and on PostgreSQL as well when DATABASE_URL is
 * set, there with one server process and with more (WORKERS).
 *   npm run bench -w server [-- --schools N --students N --big-school N --workers 1,4 --rounds R --seconds S --connections C]
 * Ends with one JSON line of every figure, its ratio to the ceiling and the goals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { openDatabase, rowsOf, type Db } from '../src/db/index.js';
import { seedDemo } from '../src/seed/demo.js';
import { seedLarge } from '../src/seed/large.js';
import { backendsOf, cpuMicrosOf, cpuReadable, minorFaultsOf, withChildren } from './cpu.js';
import { benchSchoolsImport, download, fileDistrictMonth, type Download } from './programme.js';
import { SERVER_NODE_FLAGS } from './server-flags.js';
import {
  ADMIN_EMAIL,
  assessmentData,
  assessmentForm,
  cameraJpeg,
  emulatorToken,
  freshPostgres,
  googleClaims,
  jpeg,
  multipart,
} from '../test/fixtures.js';

const { values } = parseArgs({
  options: {
    schools: { type: 'string', default: '50000' },
    'import-schools': { type: 'string', default: '50000' },
    students: { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '6' },
    connections: { type: 'string', default: '10' },
    'big-school': { type: 'string', default: '100000' },
    workers: { type: 'string', default: '1,4' },
    rounds: { type: 'string', default: '3' },
  },
});
const bigSchoolSize = Number(values['big-school']);
const workerCounts = values.workers.split(',').map(Number);
const size = { schools: Number(values.schools), students: Number(values.students) };
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const connections = Number(values.connections);
const serverDir = resolve(import.meta.dirname, '..');

interface Figure {
  name: string;
  /** Which case, the same across databases and process counts. */
  case: string;
  database: 'none' | 'PGlite' | 'PostgreSQL';
  workers: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** What a request cost in CPU time, where the server's processes could be read. */
  cpu?: CpuPerRequest;
}

function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      'bench/serve.ts',
      ...args,
    ],
    {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the benchmark server exited with code ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) done({ child, port: Number(match[1]) });
    });
  });
}

/** The ceiling: the same framework answering a constant, in a process of its own, with no database. */
async function startCeiling(): Promise<{ child: ChildProcess; url: string; processes: Processes }> {
  const { child, port } = await startChild(['--ceiling'], process.env);
  return { child, url: `http://127.0.0.1:${port}/api/constant`, processes: async () => ({ server: [child.pid!], database: [] }) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.removeAllListeners('exit');
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

interface ProgrammeServer {
  child: ChildProcess;
  base: string;
  auth: { authorization: string };
  processes: Processes;
}

/**
 * The programme server with `workers` processes on the benchmark's database, and a session of the administrator on it.
 * Its database connections carry a name of their own, by which its backends are told apart from another server's.
 */
async function startProgramme(env: NodeJS.ProcessEnv, workers: number): Promise<ProgrammeServer> {
  const applicationName = `school-bench-${workers}`;
  const { child, port } = await startChild([], { ...process.env, ...env, WORKERS: String(workers), PGAPPNAME: applicationName });
  const processes: Processes = async () => ({
    server: withChildren(child.pid!),
    database: env.DATABASE_URL ? await backendsOf(env.DATABASE_URL, applicationName) : [],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: emulatorToken(googleClaims(ADMIN_EMAIL), 'demo-bench') }),
    });
    const { token } = (await login.json()) as { token: string };
    return { child, base, auth: { authorization: `Bearer ${token}` }, processes };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

type Setting = Pick<Figure, 'case' | 'database' | 'workers'>;

/** The processes a measured run's CPU time is counted for: the server's, and the database backends serving it. */
type Processes = () => Promise<{ server: number[]; database: number[] }>;

/** CPU time per request, µs: the server's processes, its database backends (null when not on this machine), this load generator. */
interface CpuPerRequest {
  server: number;
  database: number | null;
  generator: number;
  /** The database backends' minor page faults per request: memory they took anew and handed back (see the README). */
  databaseFaults: number | null;
}

/**
 * Waits until the processes have been all but idle for a moment, at most a minute. The requests a run gave up
 * on at its end are still being worked through by the server (an embedded database cannot cancel them), and
 * would otherwise fall into the next run's figures.
 */
async function settle(pids: number[]): Promise<void> {
  if (!pids.length) return;
  const deadline = Date.now() + 60_000;
  for (let last = cpuMicrosOf(pids); Date.now() < deadline;) {
    await new Promise((done) => setTimeout(done, 200));
    const now = cpuMicrosOf(pids);
    // Under a twentieth of a core.
    if (now - last < 10_000) return;
    last = now;
  }
}

/**
 * Each server process gets `connections` connections, so that more processes are not starved of requests.
 * With the server's `processes`, the run starts and ends with them idle and counts their CPU time.
 */
async function measure(setting: Setting, options: autocannon.Options, processes?: Processes): Promise<Figure> {
  const { database, workers } = setting;
  // A second's load first, so that every case is measured warm (compiled code, open connections, cached plans).
  await autocannon({ connections: connections * workers, duration: 1, ...options });
  const counted = cpuReadable ? await processes?.() : undefined;
  const all = counted ? [...counted.server, ...counted.database] : [];
  await settle(all);
  const before = counted && {
    server: cpuMicrosOf(counted.server),
    database: cpuMicrosOf(counted.database),
    databaseFaults: minorFaultsOf(counted.database),
    generator: process.cpuUsage(),
  };
  const result = await autocannon({ connections: connections * workers, duration: seconds, ...options });
  const perRequest = (micros: number) => Math.round(micros / Math.max(result.requests.total, 1));
  const cpu =
    counted && before
      ? {
          server: perRequest(cpuMicrosOf(counted.server) - before.server),
          database: counted.database.length ? perRequest(cpuMicrosOf(counted.database) - before.database) : null,
          generator: perRequest(Object.values(process.cpuUsage(before.generator)).reduce((a, b) => a + b, 0)),
          databaseFaults: counted.database.length ? perRequest(minorFaultsOf(counted.database) - before.databaseFaults) : null,
        }
      : undefined;
  await settle(all);
  return {
    ...setting,
    name: database === 'none' ? setting.case : `${setting.case} (${database}${workers > 1 ? `, ${workers} processes` : ''})`,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
    ...(cpu ? { cpu } : {}),
  };
}

/** The upload cases by the photos they send. */
const UPLOAD_CASES = { small: 'upload 3 x 200 KB', camera: 'upload 3 x 200 KB camera photos' } as const;
type UploadPhotos = keyof typeof UPLOAD_CASES;

/** A comment segment carrying `n`, so that copies of one photo differ in their bytes and not in their image. */
function numbered(photo: Buffer, n: number): Buffer {
  const comment = Buffer.alloc(8);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(6, 2);
  comment.writeUInt32BE(n, 4);
  return Buffer.concat([photo.subarray(0, 2), comment, photo.subarray(2)]);
}

/**
 * Three photos of about 200 KB and the month-1 assessment of the next student of `studentIds`, one student per
 * request: `small` photos are a tiny image padded to the size (the server's own work), `camera` photos are
 * camera-like pictures (their decoding and their incompressible bytes too). Each goes with an Idempotency-Key
 * of its own, as the app sends every upload, so that the key's claim is part of what is measured.
 */
async function uploadBodies(studentIds: number[]) {
  const photos: Record<UploadPhotos, Buffer> = { small: jpeg(200 * 1024), camera: await cameraJpeg(1280, 960) };
  let next = 0;
  return (kind: UploadPhotos) => {
    const n = next++;
    // Each upload's photos differ, as real signatures do, so that none is stored once for many.
    const photo = (field: number) => numbered(photos[kind], 3 * n + field);
    const sent = { teacher_signature: photo(0), parent_signature: photo(1), headmaster_signature: photo(2) };
    const { payload, headers } = multipart(assessmentForm(sent, assessmentData(studentIds[n % studentIds.length], '1', sent)));
    return { payload, headers: { ...headers, 'idempotency-key': `bench-upload-${n}` } };
  };
}

const downloads: Download[] = [];

interface Scaling {
  workers: number;
  /**
   * Requests/s of the constant route (the ceiling), of the big school's page on one process and on `workers`,
   * measured one after the other in each round, with what a page cost each side in CPU time.
   */
  rounds: {
    ceiling: number;
    one: number;
    many: number;
    oneOfCeiling: number;
    ratio: number;
    cpu: { one?: CpuPerRequest; many?: CpuPerRequest };
  }[];
  /** The medians of the rounds' ratios. */
  ratio: number;
  oneOfCeiling: number;
}
let scaling: Scaling | undefined;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The ceiling, then the big school's page on one process and on `workers`, all
 * three servers up at once and measured in turn, round after round. A slow
 * spell of a shared machine then falls on every figure of a round, not on one
 * of them, and the medians of the rounds' ratios are the figures of how near
 * one process comes to the ceiling and of how the processes scale.
 */
async function measureScaling(env: NodeJS.ProcessEnv, path: string, workers: number): Promise<Scaling> {
  const servers: ProgrammeServer[] = [];
  let constant: Awaited<ReturnType<typeof startCeiling>> | undefined;
  const page = async ({ base, auth, processes }: ProgrammeServer, count: number) =>
    measure(
      { case: 'scaling round', database: 'PostgreSQL', workers: count },
      { url: `${base}${path}`, headers: auth, ...(count > 1 ? { workers: count } : {}) },
      processes,
    );
  try {
    constant = await startCeiling();
    for (const count of [1, workers]) servers.push(await startProgramme(env, count));
    const [single, several] = servers;
    const measured: Scaling['rounds'] = [];
    for (let round = 0; round < rounds; round++) {
      const top = await measure({ case: 'scaling round', database: 'none', workers: 1 }, { url: constant.url }, constant.processes);
      const one = await page(single, 1);
      const many = await page(several, workers);
      measured.push({
        ceiling: Math.round(top.rps),
        one: Math.round(one.rps),
        many: Math.round(many.rps),
        oneOfCeiling: Number((one.rps / top.rps).toFixed(3)),
        ratio: Number((many.rps / one.rps).toFixed(2)),
        cpu: { one: one.cpu, many: many.cpu },
      });
    }
    return {
      workers,
      rounds: measured,
      ratio: median(measured.map((r) => r.ratio)),
      oneOfCeiling: median(measured.map((r) => r.oneOfCeiling)),
    };
  } finally {
    if (constant) await stopChild(constant.child);
    for (const { child } of servers) await stopChild(child);
  }
}

/** Adds a school of `size` students, generated inside the database. */
async function seedBigSchool(db: Db, size: number): Promise<number> {
  const [school] = rowsOf<{ id: number }>(
    await db.execute(sql`insert into schools (block_id, name, udise_code)
      select min(id), 'Big School', '2799999999' from blocks returning id`),
  );
  await db.execute(sql`insert into students (school_id, name, dob, doe, gender, class)
    select ${school.id}::int, 'Student ' || g, date '2012-01-01' + (g % 2500), date '2024-06-01' + (g % 300),
      case when g % 2 = 0 then 'MALE' else 'FEMALE' end, (1 + g % 8)::text
    from generate_series(1, ${size}::int) g`);
  await db.execute(sql`analyze students`);
  return school.id;
}

/** Milliseconds per run of `query`, the median of `runs`: what one page would pay for it. */
async function queryMs(db: Db, query: ReturnType<typeof sql>, runs = 21): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < runs; n++) {
    const started = performance.now();
    await db.execute(query);
    times.push(performance.now() - started);
  }
  return Number(times.sort((a, b) => a - b)[Math.floor(runs / 2)].toFixed(2));
}

interface CountCost {
  database: string;
  /** What counting the school's students each time costs (the page did so before), and what reading its kept count costs. */
  countMs: number;
  keptMs: number;
}

async function benchDatabase(kind: 'PGlite' | 'PostgreSQL', counts: CountCost[]): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  const postgres = kind === 'PostgreSQL' ? await freshPostgres(process.env.DATABASE_URL!, 'school_bench') : undefined;
  const databaseUrl = postgres?.url ?? '';
  let server: ChildProcess | undefined;
  try {
    const started = Date.now();
    const database = await openDatabase({ databaseUrl, dataDir });
    await seedDemo(database.db);
    await seedLarge(database.db, size);
    const bigSchool = await seedBigSchool(database.db, bigSchoolSize);
    const [busy] = rowsOf<{ school_id: number }>(
      await database.db.execute(
        sql`select school_id from students where school_id <> ${bigSchool} group by school_id having count(*) >= 30 order by count(*) desc limit 1`,
      ),
    );
    if (!busy) throw new Error('No school has 30 students to page through: --students must be larger beside --schools.');
    const [bigBlock] = rowsOf<{ block_id: number }>(
      await database.db.execute(sql`select block_id from schools group by block_id order by count(*) desc limit 1`),
    );
    const uploadStudents = rowsOf<{ id: number }>(
      await database.db.execute(sql`select id from students where school_id <> ${bigSchool} order by id desc limit 200000`),
    ).map((row) => row.id);
    // The district with most students gets a filed month 2, so that its report and export carry data.
    const [district] = rowsOf<{ id: number }>(
      await database.db.execute(sql`select b.district_id as id from students st join schools s on s.id = st.school_id
        join blocks b on b.id = s.block_id group by b.district_id order by count(*) desc limit 1`),
    );
    const filed = await fileDistrictMonth(database.db, district.id);
    counts.push({
      database: kind,
      countMs: await queryMs(database.db, sql`select count(*) from students where school_id = ${bigSchool}`),
      keptMs: await queryMs(database.db, sql`select students from school_student_counts where school_id = ${bigSchool}`),
    });
    await database.close();
    console.log(`${kind}: filed month 2 for ${filed} students of district ${district.id}`);
    console.log(
      `${kind}: seeded ${size.schools} schools, ${size.students} students and a school of ${bigSchoolSize} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const nextUpload = await uploadBodies(uploadStudents);
    const figures: Figure[] = [];
    if (kind === 'PostgreSQL') {
      // What any request that asks the database costs at the least, beside what the pages cost.
      const floor = await startChild(['--select-one'], { ...process.env, DATABASE_URL: databaseUrl });
      try {
        figures.push(
          await measure(
            { case: 'select 1 through node-postgres, no server work (floor)', database: kind, workers: 1 },
            { url: `http://127.0.0.1:${floor.port}/api/select-one` },
          ),
        );
      } finally {
        await stopChild(floor.child);
      }
    }
    const serverEnv = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PHOTO_DIR: join(dataDir, 'photos') };
    // The embedded database is opened by one process only.
    for (const workers of kind === 'PGlite' ? [1] : workerCounts) {
      const programme = await startProgramme(serverEnv, workers);
      server = programme.child;
      const { base, auth } = programme;
      const setting = (name: string): Setting => ({ case: name, database: kind, workers });
      const run = (name: string, options: autocannon.Options) => measure(setting(name), options, programme.processes);
      const json = { ...auth, 'content-type': 'application/json' };
      const rows = Array.from({ length: 10 }, (_, n) => ({
        name: `Bench Student ${n}`,
        dob: '2016-01-02',
        doe: '2025-06-01',
        gender: 'MALE',
        school_id: busy.school_id,
      }));
      // Plain requests are generated from as many threads as there are server processes, so that the generator keeps up.
      const threads = workers > 1 ? { workers } : {};

      figures.push(
        await run('students page 3', { url: `${base}/api/get-students/${busy.school_id}?page=3`, headers: auth, ...threads }),
        await run(`students page 3, school of ${bigSchoolSize}`, {
          url: `${base}/api/get-students/${bigSchool}?page=3`,
          headers: auth,
          ...threads,
        }),
      );
      if (workers === 1) {
        figures.push(
          // One at a time for the answer time a user sees, then under load.
          await run('progress, whole programme, one at a time', {
            url: `${base}/api/reports/progress?month=2`,
            headers: auth,
            connections: 1,
          }),
          await run('progress, one district, one at a time', {
            url: `${base}/api/reports/progress?month=2&district_id=${district.id}`,
            headers: auth,
            connections: 1,
          }),
          await run('progress, whole programme', { url: `${base}/api/reports/progress?month=2`, headers: auth }),
          await run('progress, one district', {
            url: `${base}/api/reports/progress?month=2&district_id=${district.id}`,
            headers: auth,
          }),
        );
        downloads.push(
          await download(
            `assessments.csv of a district, month 2 (${kind})`,
            `${base}/api/export/assessments.csv?month=2&district_id=${district.id}`,
            auth,
            programme.child.pid!,
          ),
          await download(
            `students.csv of a district (${kind})`,
            `${base}/api/export/students.csv?district_id=${district.id}`,
            auth,
            programme.child.pid!,
          ),
        );
        figures.push(
          await run('schools by block', {
            url: `${base}/api/get-schools-by-block-id`,
            method: 'POST',
            headers: json,
            body: JSON.stringify({ block_id: bigBlock.block_id }),
          }),
          await run('10-student save', {
            url: `${base}/api/save-students`,
            method: 'POST',
            headers: json,
            body: JSON.stringify({ students: rows }),
          }),
        );
      }
      const upload = (kind: UploadPhotos): autocannon.Options => ({
        url: `${base}/api/add-assessment`,
        method: 'POST',
        headers: auth,
        requests: [
          {
            setupRequest: (request: autocannon.Request) => {
              const { payload, headers } = nextUpload(kind);
              return { ...request, headers: { ...request.headers, ...headers }, body: payload };
            },
          },
        ],
      });
      for (const [kind, name] of Object.entries(UPLOAD_CASES)) figures.push(await run(name, upload(kind as UploadPhotos)));
      await stopChild(server);
      server = undefined;
    }
    const most = Math.max(...workerCounts);
    if (kind === 'PostgreSQL' && most > 1 && rounds > 0) {
      scaling = await measureScaling(serverEnv, `/api/get-students/${bigSchool}?page=3`, most);
    }
    return figures;
  } finally {
    if (server) await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}

function table(ceiling: Figure, figures: Figure[]): string {
  const lines = [
    `| case | req/s | p50 ms | p99 ms | errors | of ceiling | server CPU µs | database CPU µs | database page faults |`,
    `|---|---:|---:|---:|---:|---:|---:|---:|---:|`,
    ...[ceiling, ...figures].map(
      (f) =>
        `| ${f.name} | ${f.rps.toFixed(0)} | ${f.p50} | ${f.p99} | ${f.errors} | ${((f.rps / ceiling.rps) * 100).toFixed(1)} % | ` +
        `${f.cpu?.server ?? '–'} | ${f.cpu?.database ?? '–'} | ${f.cpu?.databaseFaults ?? '–'} |`,
    ),
  ];
  return lines.join('\n');
}

const ceilingServer = await startCeiling();
let ceiling: Figure;
try {
  ceiling = await measure({ case: 'constant route, no database (ceiling)', database: 'none', workers: 1 }, { url: ceilingServer.url });
} finally {
  await stopChild(ceilingServer.child);
}
const importFigures = await benchSchoolsImport(Number(values['import-schools']));
const counts: CountCost[] = [];
const figures = await benchDatabase('PGlite', counts);
if (process.env.DATABASE_URL) figures.push(...(await benchDatabase('PostgreSQL', counts)));

const find = (name: string, workers: number) =>
  figures.find((f) => f.database === 'PostgreSQL' && f.case === name && f.workers === workers);
const bigPage = `students page 3, school of ${bigSchoolSize}`;
const [pageOne, pageMany] = [find(bigPage, 1), find(bigPage, Math.max(...workerCounts))];
const selectOne = figures.find((f) => f.database === 'PostgreSQL' && f.case.endsWith('(floor)'));
const uploadPhotos = new Map<string, UploadPhotos>(Object.entries(UPLOAD_CASES).map(([photos, name]) => [name, photos as UploadPhotos]));
const uploads = figures.filter((f) => f.database === 'PostgreSQL' && uploadPhotos.has(f.case));
const round = (value: number, places = 2) => Number(value.toFixed(places));
const pageOfCeiling = scaling?.oneOfCeiling ?? (pageOne ? pageOne.rps / ceiling.rps : 0);
const goals = pageOne
  ? {
      // Measured in alternating rounds beside the ceiling when there are any, else from the one pass of each above.
      pageOfCeiling: {
        goal: '>= 0.25',
        value: round(pageOfCeiling, 3),
        met: pageOfCeiling >= 0.25,
        ...(scaling ? { onePass: round(pageOne.rps / ceiling.rps, 3) } : {}),
      },
      pageP99Ms: { goal: '<= 15', value: pageOne.p99, met: pageOne.p99 <= 15 },
      // No goal: how near the page comes to the least any request that asks the database costs.
      ...(selectOne
        ? { pageOfSelectOne: { value: round(pageOne.rps / selectOne.rps, 3), selectOneOfCeiling: round(selectOne.rps / ceiling.rps, 3) } }
        : {}),
      ...(scaling
        ? {
            pageWorkersTimesOne: {
              goal: '>= 3',
              workers: scaling.workers,
              value: scaling.ratio,
              met: scaling.ratio >= 3,
              rounds: scaling.rounds,
            },
          }
        : pageMany && pageMany !== pageOne
          ? {
              pageWorkersTimesOne: {
                goal: '>= 3',
                workers: pageMany.workers,
                value: round(pageMany.rps / pageOne.rps),
                met: pageMany.rps / pageOne.rps >= 3,
              },
            }
          : {}),
      uploadPerSecond: uploads.map((f) => ({
        goal: '>= 300',
        photos: uploadPhotos.get(f.case),
        workers: f.workers,
        value: round(f.rps, 0),
        met: f.rps >= 300,
      })),
    }
  : undefined;

const machine = { cores: availableParallelism(), loadAverage: loadavg().map((load) => round(load)) };
console.log(
  `\n${seconds} s per case, ${connections} connections per server process; ${machine.cores} cores, load average ${machine.loadAverage.join(' ')}\n`,
);
console.log(table(ceiling, figures));
console.log(
  "\nCPU µs: CPU time per request of the server's processes and of the PostgreSQL backends serving them (– where not read)." +
    " Database page faults: the backends' minor page faults per request, memory taken anew from the system (see MALLOC_TOP_PAD_ in the README).",
);
for (const cost of counts) {
  console.log(
    `\n${cost.database}: counting the school of ${bigSchoolSize} takes ${cost.countMs} ms, reading its kept count ${cost.keptMs} ms`,
  );
}
if (scaling) {
  console.log(
    `\nThe ceiling, then the page of the school of ${bigSchoolSize} (PostgreSQL) on one process and on ${scaling.workers}, measured in turn: ` +
      scaling.rounds.map((r) => `${r.ceiling}/s, ${r.one}/s (${r.oneOfCeiling} of the ceiling) and ${r.many}/s (${r.ratio}x)`).join('; ') +
      `; medians ${scaling.oneOfCeiling} of the ceiling and ${scaling.ratio}x`,
  );
  const costs = (cpu?: CpuPerRequest) => (cpu ? `${cpu.server}, ${cpu.database ?? '–'} and ${cpu.generator}` : '–');
  console.log(
    `CPU time per page in each round (µs: server, database and load generator), one process against ${scaling.workers}: ` +
      scaling.rounds.map((r) => `${costs(r.cpu.one)} against ${costs(r.cpu.many)}`).join('; '),
  );
}
console.log('\nProgress goal: under 500 ms at this size on PostgreSQL (the one-at-a-time p99 above).\n');
console.log('| export | s | MB | rows | server memory before, MB | peak, MB |\n|---|---:|---:|---:|---:|---:|');
for (const d of downloads) {
  console.log(
    `| ${d.name} | ${(d.ms / 1000).toFixed(2)} | ${(d.bytes / 1e6).toFixed(1)} | ${d.rows} | ${d.rssBeforeMb.toFixed(0)} | ${d.rssPeakMb.toFixed(0)} |`,
  );
}
const seconds2 = (ms: number) => (ms / 1000).toFixed(2);
console.log(
  `\nSchools import (embedded database), ${importFigures.schools} schools: reading the CSV alone ${seconds2(importFigures.parseMs)} s (baseline), ` +
    `dry run ${seconds2(importFigures.dryRunMs)} s, import ${seconds2(importFigures.importMs)} s (goal under 30 s), same file again ${seconds2(importFigures.reimportMs)} s`,
);
if (goals) console.log(`\ngoals on PostgreSQL: ${JSON.stringify(goals)}`);
console.log(
  JSON.stringify({
    seconds,
    connections,
    machine,
    ceiling,
    figures: figures.map((f) => ({ ...f, ofCeiling: round(f.rps / ceiling.rps, 3) })),
    counts,
    scaling,
    goals,
    downloads,
    import: importFigures,
  }),
);
