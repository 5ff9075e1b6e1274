/**
 * One benchmark server in its own process, so that the load generator does not
 * share its thread: the programme server on DATA_DIR/DATABASE_URL, or (with
 * --ceiling) the same framework answering a constant with no database.
 * Prints "listening <port>" when ready.
 */
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const ceiling = process.argv.includes('--ceiling');
const app = ceiling
  ? Fastify({ logger: false })
  : await buildApp(
      loadConfig(
        { ...process.env, FIREBASE_PROJECT_ID: 'demo-bench', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', LOG_LEVEL: 'warn' },
        { loginRateLimit: { max: 1_000_000, windowMs: 60_000 } },
      ),
      { logger: false },
    );
if (ceiling) app.get('/api/constant', async () => ({ status: 'ok' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
