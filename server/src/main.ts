/** Starts the programme server from the environment and stops it cleanly on SIGINT/SIGTERM. */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { LockError } from './db/lock.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`The server cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
