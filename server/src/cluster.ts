/**
 * Several server processes on one port (node:cluster): the primary prepares
 * the database once, forks the workers, replaces one that dies, and on
 * SIGINT/SIGTERM asks each to finish its requests and waits for them all.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

export interface ClusterPlan {
  workers: number;
  log: Logger;
  /** Runs once before the first fork: migrations and seeding, which the workers must not race over. */
  prepare(): Promise<void>;
  /** Called once every worker listens, with the shared port. */
  ready?(port: number): void;
  /** How long the workers get to finish after a stop before they are killed. */
  stopGraceMs?: number;
}

export async function runPrimary(plan: ClusterPlan): Promise<void> {
  const { log } = plan;
  await plan.prepare();
  let stopping = false;
  let started = 0;
  const listening = new Set<number>();

  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker.id);
      if (++started === plan.workers && plan.ready) plan.ready(address.port);
    });
    return worker;
  };

  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) return;
    if (!listening.has(worker.id)) {
      // It failed before it could serve (a taken port, a bad setting): another would fail the same way.
      log.error({ worker: worker.process.pid, code, signal }, 'a server process failed to start; stopping');
      void stop(1);
      return;
    }
    listening.delete(worker.id);
    log.error({ worker: worker.process.pid, code, signal }, 'a server process stopped unexpectedly; starting another');
    fork();
  });

  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    log.info({ workers: workers.length }, 'shutting down the server processes');
    const exited = workers.map((worker) => new Promise<number>((done) => worker.once('exit', (code) => done(code ?? 1))));
    for (const worker of workers) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      log.error('server processes did not stop in time; killing them');
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, plan.stopGraceMs ?? 30_000);
    const codes = await Promise.all(exited);
    clearTimeout(timer);
    process.exit(exitCode || (codes.every((code) => code === 0) ? 0 : 1));
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  for (let n = 0; n < plan.workers; n++) fork();
  log.info({ workers: plan.workers }, 'started the server processes');
}
