/**
 * The programme's heavier operations for the benchmark: a month's assessments
 * for one district (so that reports and exports have data), the download of a
 * whole export with the server's peak memory, and the 50,000-school import.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { sql } from 'drizzle-orm';
import { openDatabase, rowsOf, type Db } from '../src/db/index.js';
import { runImport } from '../src/imports/run.js';

/** Files month 2 (the upload case files month 1) for four in five students of the district, every question answered with its group's first option. */
export async function fileDistrictMonth(db: Db, districtId: number): Promise<number> {
  const info = JSON.stringify({
    weight: 24,
    height: 121,
    clothes: 'Neat',
    nails: 'Neat',
    teeth: 'Neat',
    eyes: 'Neat',
    ears: 'Neat',
    nose: 'Neat',
    hair: 'Neat',
    regular: 'yes',
    punctual: 'yes',
    spl_interests: 'Drawing',
    talents: 'Singing',
    strengths: 'Kind',
    remarks: '',
  });
  await db.execute(sql`insert into assessments (student_id, month, info)
    select st.id, 2, ${info}::jsonb from students st join schools s on s.id = st.school_id join blocks b on b.id = s.block_id
    where b.district_id = ${districtId} and st.id % 5 <> 0`);
  await db.execute(sql`insert into assessment_answers (assessment_id, question_id, option_id)
    select a.id, q.id, (select o.id from question_options o where o.group_id = g.id and o.position = 1)
    from assessments a cross join questions q join question_groups g on g.id = q.group_id and g.month = 2
    where a.month = 2`);
  await db.execute(sql`analyze`);
  const [{ n }] = rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from assessments where month = 2`));
  return n;
}

/** The resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

export interface Download {
  name: string;
  ms: number;
  bytes: number;
  rows: number;
  rssBeforeMb: number;
  rssPeakMb: number;
}

/** Downloads `url` whole, sampling the server's memory meanwhile. */
export async function download(name: string, url: string, headers: Record<string, string>, serverPid: number): Promise<Download> {
  const rssBeforeMb = residentMb(serverPid);
  let rssPeakMb = rssBeforeMb;
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, residentMb(serverPid))), 10);
  const started = performance.now();
  try {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`${name} answered ${response.status}: ${await response.text()}`);
    let bytes = 0;
    let rows = 0;
    try {
      for await (const chunk of response.body!) {
        bytes += chunk.length;
        for (const byte of chunk) if (byte === 0x0a) rows++;
      }
    } catch (error) {
      // Say which download stopped and where: the client's own error names neither.
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      throw new Error(`${name} stopped after ${bytes} bytes and ${seconds} s`, { cause: error });
    }
    return { name, ms: performance.now() - started, bytes, rows: rows - 1, rssBeforeMb, rssPeakMb };
  } finally {
    clearInterval(sampler);
  }
}

/** A schools file as an operator would have it: 36 districts of 10 blocks, Devanagari names. */
export function schoolsCsv(count: number): Buffer {
  const lines = ['district,block,school_name,udise_code'];
  for (let n = 0; n < count; n++) {
    const district = n % 36;
    lines.push(
      `जिल्हा ${district + 1},Block ${district + 1}-${(n >> 5) % 10},"जिल्हा परिषद शाळा, गाव ${n + 1}",29${String(n).padStart(9, '0')}`,
    );
  }
  return Buffer.from(`\uFEFF${lines.join('\n')}\n`);
}

export interface ImportFigures {
  schools: number;
  /** Reading the CSV alone: the floor under any import. */
  parseMs: number;
  dryRunMs: number;
  importMs: number;
  /** The same file again: every school matched and left as it was. */
  reimportMs: number;
}

/** The schools import into a fresh embedded database, first without and then with writing. */
export async function benchSchoolsImport(count: number): Promise<ImportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-import-'));
  const file = schoolsCsv(count);
  const database = await openDatabase({ databaseUrl: '', dataDir });
  try {
    const time = async (action: () => Promise<unknown> | unknown) => {
      const started = performance.now();
      await action();
      return performance.now() - started;
    };
    const parseMs = await time(() => parse(file, { bom: true }));
    const dryRunMs = await time(() => runImport(database.db, 'schools', file, true));
    let added = 0;
    const importMs = await time(async () => (added = (await runImport(database.db, 'schools', file, false)).report.added));
    if (added !== count) throw new Error(`the import added ${added} schools, not ${count}`);
    const reimportMs = await time(() => runImport(database.db, 'schools', file, false));
    return { schools: count, parseMs, dryRunMs, importMs, reimportMs };
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
