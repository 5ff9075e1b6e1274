/**
 * One benchmark server in its own process, so that the load generator does not
 * share its thread: the programme server on DATA_DIR/DATABASE_URL (WORKERS
 * processes on PostgreSQL), or (with --ceiling) the same framework answering a
 * constant with no database. Prints "listening <port>" once every process listens.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import pino from 'pino';
import { buildApp } from '../src/app.js';
import { runPrimary } from '../src/cluster.js';
import { loadConfig } from '../src/config.js';

const ceiling = process.argv.includes('--ceiling');
const config = loadConfig(
  { ...process.env, FIREBASE_PROJECT_ID: 'demo-bench', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', LOG_LEVEL: 'warn' },
  { loginRateLimit: { max: 1_000_000, windowMs: 60_000 } },
);

if (!ceiling && cluster.isPrimary && config.workers > 1) {
  // The benchmark has migrated the database already.
  await runPrimary({
    workers: config.workers,
    log: pino({ level: 'warn' }),
    prepare: async () => {},
    ready: (port) => console.log(`listening ${port}`),
  });
} else {
  const app = ceiling ? Fastify({ logger: false }) : await buildApp(config, { logger: false });
  if (ceiling) app.get('/api/constant', async () => ({ status: 'ok' }));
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
