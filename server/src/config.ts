/** The server's settings, read once from the environment. */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { MEASURE_DEFAULTS } from '@school-assessment/wire';
import { PHOTO_STORES, type PhotoStoreKind } from './db/schema.js';

export interface Config {
  host: string;
  port: number;
  /** Folder of the embedded database, the lock file and (by default) the photos. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded database in `dataDir/db`. */
  databaseUrl: string;
  photoDir: string;
  /** Where new signature photos go: `folder` (photoDir) or `database`. */
  photoStore: PhotoStoreKind;
  /** Server processes sharing the port; always one on the embedded database. */
  workers: number;
  /** Folder of the built app to serve at `/`, or empty. */
  appDir: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator; when set, unsigned emulator ID tokens are accepted. */
  authEmulatorHost: string;
  /** Where production ID-token keys come from (Google's securetoken JWKS). */
  jwksUrl: string;
  sessionTtlHours: number;
  /** A session unused for this long ends before its lifetime does. */
  sessionIdleDays: number;
  corsOrigins: string[];
  /** Largest JSON body in bytes. */
  bodyLimit: number;
  /** Largest photo in bytes. */
  photoLimit: number;
  /** Largest import file (CSV) in bytes. */
  importLimit: number;
  loginRateLimit: { max: number; windowMs: number };
  /**
   * Fastify's `trustProxy`: false (the socket's address is the client's), true
   * (trust every proxy), a hop count, or a comma-separated list of proxy addresses.
   */
  trustProxy: boolean | number | string[];
  /** Longest time a whole request may take to arrive, and its headers, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** The plausible measures of a student; anything outside is refused as a typing mistake. */
  weightKg: { min: number; max: number };
  heightCm: { min: number; max: number };
  /** Photo files no row names are reported at start once older than this; removed too when `removeOrphanPhotos`. */
  orphanPhotoGraceHours: number;
  removeOrphanPhotos: boolean;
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

/** More processes than this rarely pay on one machine: PostgreSQL wants cores too. */
const MAX_DEFAULT_WORKERS = 8;

const DEFAULT_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new ConfigError(`${name} must be a positive whole number, not "${text}".`);
  return value;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, not "${text}".`);
  return value;
}

/** TRUST_PROXY: empty or "false", "true", a hop count, or proxy addresses (CIDR allowed). */
function trustProxyOf(text: string | undefined): Config['trustProxy'] {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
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
  const databaseUrl = env.DATABASE_URL || '';
  const ownOrigins = [`http://${host}:${port}`, `http://localhost:${port}`];
  const config: Config = {
    host,
    port,
    dataDir,
    databaseUrl,
    photoDir: resolve(env.PHOTO_DIR || resolve(dataDir, 'photos')),
    photoStore: oneOf(env, 'PHOTO_STORE', PHOTO_STORES, databaseUrl ? 'database' : 'folder'),
    // The embedded database can be opened by one process only.
    workers: databaseUrl ? positiveInt(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)) : 1,
    appDir: env.APP_DIR ? resolve(env.APP_DIR) : '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || '',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || '',
    jwksUrl: env.FIREBASE_JWKS_URL || 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    sessionTtlHours: positiveInt(env, 'SESSION_TTL_HOURS', 24 * 30),
    sessionIdleDays: positiveNumber(env, 'SESSION_IDLE_DAYS', 14),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : [...ownOrigins, ...DEFAULT_ORIGINS],
    bodyLimit: positiveInt(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    photoLimit: positiveInt(env, 'PHOTO_LIMIT_BYTES', 10 * 1024 * 1024),
    importLimit: positiveInt(env, 'IMPORT_LIMIT_BYTES', 50 * 1024 * 1024),
    loginRateLimit: { max: positiveInt(env, 'LOGIN_RATE_LIMIT', 20), windowMs: 60_000 },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    // An assessment's three photos (about 700 KB) take a minute on a slow mobile uplink, and must still arrive.
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_MS', 180_000),
    headersTimeoutMs: positiveInt(env, 'HEADERS_TIMEOUT_MS', 10_000),
    weightKg: {
      min: positiveNumber(env, 'WEIGHT_MIN_KG', MEASURE_DEFAULTS.weight.min),
      max: positiveNumber(env, 'WEIGHT_MAX_KG', MEASURE_DEFAULTS.weight.max),
    },
    heightCm: {
      min: positiveNumber(env, 'HEIGHT_MIN_CM', MEASURE_DEFAULTS.height.min),
      max: positiveNumber(env, 'HEIGHT_MAX_CM', MEASURE_DEFAULTS.height.max),
    },
    orphanPhotoGraceHours: positiveNumber(env, 'ORPHAN_PHOTO_GRACE_HOURS', 24),
    removeOrphanPhotos: env.REMOVE_ORPHAN_PHOTOS === '1',
    seedOnFirstStart: env.SEED_ON_FIRST_START === '1',
    timeZone: env.PROGRAMME_TIME_ZONE || 'Asia/Kolkata',
    // "Production" or "PRODUCTION" is meant as production too; reading it otherwise would allow emulator sign-in.
    production: env.NODE_ENV?.trim().toLowerCase() === 'production',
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
  for (const [name, range] of [
    ['WEIGHT_MIN_KG and WEIGHT_MAX_KG', config.weightKg],
    ['HEIGHT_MIN_CM and HEIGHT_MAX_CM', config.heightCm],
  ] as const) {
    if (range.min >= range.max) throw new ConfigError(`${name} must give a range: the minimum below the maximum.`);
  }
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS.');
  }
  if (config.authEmulatorHost && config.production) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production: emulator sign-in tokens are unsigned, so the server refuses to start.',
    );
  }
}
