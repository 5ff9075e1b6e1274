/**
 * CPU time of processes on this machine, from /proc (Linux): a server process
 * with its cluster's workers, and the PostgreSQL backends serving it. With it
 * a round of the benchmark says what one request cost each side, and so where
 * the time goes when more processes share the machine.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

function clockTicksPerSecond(): number {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
}
const MICROS_PER_TICK = 1e6 / clockTicksPerSecond();

interface ProcessStat {
  name: string;
  parent: number;
  /** User and system time so far, µs. */
  cpuMicros: number;
  /** Page faults served without reading the disk so far: memory the process was given anew. */
  minorFaults: number;
}

/** /proc/<pid>/stat; undefined when the process is gone or this is not Linux. */
function statOf(pid: number): ProcessStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The name is in parentheses and may itself hold spaces and parentheses: the fields follow its last ')'.
  const close = text.lastIndexOf(')');
  const fields = text.slice(close + 2).split(' ');
  const [utime, stime] = [Number(fields[11]), Number(fields[12])];
  return {
    name: text.slice(text.indexOf('(') + 1, close),
    parent: Number(fields[1]),
    cpuMicros: (utime + stime) * MICROS_PER_TICK,
    minorFaults: Number(fields[7]),
  };
}

/** Whether processes' CPU time can be read here (Linux's /proc). */
export const cpuReadable = statOf(process.pid) !== undefined;

/** `pid` and its children: a cluster's primary and its workers. */
export function withChildren(pid: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [pid];
  }
  const children = entries.filter((entry) => /^\d+$/.test(entry) && statOf(Number(entry))?.parent === pid).map(Number);
  return [pid, ...children];
}

/** One figure of `ProcessStat` summed over the processes; processes that cannot be read count nothing. */
function totalOf(pids: number[], figure: 'cpuMicros' | 'minorFaults'): number {
  return pids.reduce((sum, pid) => sum + (statOf(pid)?.[figure] ?? 0), 0);
}

/** The CPU time the processes have used so far, µs. */
export const cpuMicrosOf = (pids: number[]) => totalOf(pids, 'cpuMicros');

/** The processes' minor page faults so far. */
export const minorFaultsOf = (pids: number[]) => totalOf(pids, 'minorFaults');

/**
 * The backends of the database at `url` whose connections name themselves
 * `applicationName`, when they run on this machine; none when the database is
 * elsewhere (its process ids would name other processes here).
 */
export async function backendsOf(url: string, applicationName: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and application_name = $1',
      [applicationName],
    );
    return rows.map((row) => row.pid).filter((pid) => statOf(pid)?.name === 'postgres');
  } finally {
    await client.end();
  }
}
