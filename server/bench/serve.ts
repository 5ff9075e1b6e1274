/**
 * One benchmark server in its own process, so that the load generator does not
 * share its thread: the programme server on DATA_DIR/DATABASE_URL (WORKERS
 * processes on PostgreSQL), or (with --ceiling) the same framework answering a
 * constant with no database, or (with --select-one) answering one `select 1` from DATABASE_URL. Prints "listening <port>" once every process listens.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import pg from 'pg';
import pino from 'pino';
import { buildApp } from '../src/app.js';
import { runPrimary } from '../src/cluster.js';
import { loadConfig } from '../src/config.js';

const ceiling = process.argv.includes('--ceiling');
// The least a request that asks PostgreSQL anything can cost: the framework and one `select 1` through node-postgres.
const floor = process.argv.includes('--select-one');
const config = loadConfig(
  { ...process.env, FIREBASE_PROJECT_ID: 'demo-bench', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', LOG_LEVEL: 'warn' },
  { loginRateLimit: { max: 1_000_000, windowMs: 60_000 } },
);

if (!ceiling && !floor && cluster.isPrimary && config.workers > 1) {
  // The benchmark has migrated the database already.
  await runPrimary({
    workers: config.workers,
    log: pino({ level: 'warn' }),
    prepare: async () => {},
    ready: (port) => console.log(`listening ${port}`),
  });
} else {
  const app = ceiling || floor ? Fastify({ logger: false }) : await buildApp(config, { logger: false });
  if (ceiling) app.get('/api/constant', async () => ({ status: 'ok' }));
  if (floor) {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
    app.get('/api/select-one', async () => (await pool.query({ name: 'one', text: 'select 1 as one' })).rows[0]);
    app.addHook('onClose', () => pool.end());
  }
  // Workers of a cluster share the port their primary chose for the first of them.
  await app.listen({ host: '127.0.0.1', port: 0 });
  if (cluster.isPrimary) {
    const address = app.server.address();
    console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  }
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
