/** One server process: build, listen, and stop cleanly on SIGINT/SIGTERM; and the one-time preparation of its database. */
import type { Logger } from 'pino';
import { buildApp, loggerOptions } from './app.js';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { LockError } from './db/lock.js';
import { seedIfEmpty } from './seed/demo.js';

export { loggerOptions };

/** Brings the schema up to date (and seeds an empty database when asked) before the server processes start. */
export async function prepareDatabase(config: Config, log: Logger): Promise<void> {
  const database = await openDatabase(config);
  try {
    if (config.seedOnFirstStart && (await seedIfEmpty(database.db))) log.info('seeded the demo data into the empty database');
  } finally {
    await database.close();
  }
}

export async function serve(config: Config): Promise<void> {
  let app;
  try {
    app = await buildApp(config);
  } catch (error) {
    if (error instanceof LockError) {
      console.error(`The server cannot start: ${error.message}`);
      process.exit(3);
    }
    throw error;
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  if (app.identity.emulator) app.log.warn('emulator sign-in is on: unsigned ID tokens from the Auth emulator are accepted');
}
