/** The server's settings, read once from the environment. */
import { resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder of the embedded database, the lock file and (by default) the photos. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded database in `dataDir/db`. */
  databaseUrl: string;
  photoDir: string;
  /** Folder of the built app to serve at `/`, or empty. */
  appDir: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator; when set, unsigned emulator ID tokens are accepted. */
  authEmulatorHost: string;
  /** Where production ID-token keys come from (Google's securetoken JWKS). */
  jwksUrl: string;
  sessionTtlHours: number;
  corsOrigins: string[];
  /** Largest JSON body in bytes. */
  bodyLimit: number;
  /** Largest photo in bytes. */
  photoLimit: number;
  loginRateLimit: { max: number; windowMs: number };
  seedOnFirstStart: boolean;
  /** IANA time zone whose calendar gives the date of a time stamp sent as a date (the schools' own). */
  timeZone: string;
  production: boolean;
  logLevel: string;
  /** `json` for log collectors, `pretty` for a person reading the terminal. */
  logFormat: 'json' | 'pretty';
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export class ConfigError extends Error {}

const DEFAULT_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new ConfigError(`${name} must be a positive whole number, not "${text}".`);
  return value;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, not "${text}".`);
  return text as T;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = resolve(env.DATA_DIR || '.data');
  const host = env.HOST || '127.0.0.1';
  const port = positiveInt(env, 'PORT', 8100);
  const ownOrigins = [`http://${host}:${port}`, `http://localhost:${port}`];
  const config: Config = {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    photoDir: resolve(env.PHOTO_DIR || resolve(dataDir, 'photos')),
    appDir: env.APP_DIR ? resolve(env.APP_DIR) : '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || '',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || '',
    jwksUrl: env.FIREBASE_JWKS_URL || 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    sessionTtlHours: positiveInt(env, 'SESSION_TTL_HOURS', 24 * 30),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : [...ownOrigins, ...DEFAULT_ORIGINS],
    bodyLimit: positiveInt(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    photoLimit: positiveInt(env, 'PHOTO_LIMIT_BYTES', 10 * 1024 * 1024),
    loginRateLimit: { max: positiveInt(env, 'LOGIN_RATE_LIMIT', 20), windowMs: 60_000 },
    seedOnFirstStart: env.SEED_ON_FIRST_START === '1',
    timeZone: env.PROGRAMME_TIME_ZONE || 'Asia/Kolkata',
    production: env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: oneOf(env, 'LOG_FORMAT', ['json', 'pretty'], 'json'),
    ...overrides,
  };
  checkConfig(config);
  return config;
}

/** Refuses settings that would make the server unsafe or unusable. */
export function checkConfig(config: Config): void {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone });
  } catch {
    throw new ConfigError(`PROGRAMME_TIME_ZONE must be an IANA time zone such as Asia/Kolkata, not "${config.timeZone}".`);
  }
  if (!config.firebaseProjectId) throw new ConfigError('FIREBASE_PROJECT_ID must be set to the Firebase project id.');
  if (config.authEmulatorHost && config.production) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production: emulator sign-in tokens are unsigned, so the server refuses to start.',
    );
  }
}
