/**
 * Starts the programme server from the environment and stops it cleanly on
 * SIGINT/SIGTERM: one process, or with WORKERS > 1 (PostgreSQL only) a
 * primary and that many server processes sharing the port.
 */
import cluster from 'node:cluster';
import pino from 'pino';
import { loggerOptions, prepareDatabase, serve } from './serve.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { runPrimary } from './cluster.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`The server cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = configOrExit();
  if (cluster.isPrimary && config.workers > 1) {
    const log = pino(loggerOptions(config) as pino.LoggerOptions);
    await runPrimary({ workers: config.workers, log, prepare: () => prepareDatabase(config, log) });
    return;
  }
  if (!config.databaseUrl && Number(process.env.WORKERS) > 1) {
    console.warn('WORKERS is ignored on the embedded database: it can be opened by one process only, so one server process runs.');
  }
  // A worker finds the database prepared by its primary.
  await serve(cluster.isWorker ? { ...config, seedOnFirstStart: false } : config);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
