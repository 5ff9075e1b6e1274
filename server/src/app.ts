/** The programme server as a Fastify instance; `main.ts` listens, tests inject. */
import { createServer } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  type FastifyServerOptions,
} from 'fastify';
import { isApiPath, pathOf } from './api-path.js';
import accessPlugin from './access/scope.js';
import assessmentsPlugin from './assessments/filing.js';
import { attemptStore } from './auth/attempts.js';
import authPlugin, { type AuthOptions } from './auth/plugin.js';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { answerFailure, failureSummary, HttpError, noSuchAddress } from './errors.js';
import placesPlugin from './places/directory.js';
import questionsPlugin from './questions/book.js';
import { seedIfEmpty } from './seed/demo.js';
import securityHeaders from './security/headers.js';
import photosPlugin from './storage/photos.js';
import staffPlugin from './staff/directory.js';
import studentsPlugin from './students/register.js';
import { validatorCompiler } from './validation.js';
import assessmentRoutes from './routes/assessments.js';
import authRoutes from './routes/auth.js';
import docsPlugin from './routes/docs.js';
import healthRoutes from './routes/health.js';
import importRoutes from './routes/imports.js';
import reportRoutes from './routes/reports.js';
import lookupRoutes from './routes/lookups.js';
import schoolRoutes from './routes/schools.js';
import staffRoutes from './routes/staff.js';
import studentRoutes from './routes/students.js';
import { registerAppFiles } from './web/app-files.js';

export interface BuildOptions extends AuthOptions {
  /** Pino options, or false for silence (tests). */
  logger?: FastifyServerOptions['logger'];
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'idToken',
  'token',
  '*.idToken',
  '*.token',
  'body.idToken',
  'body.token',
];

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(config.logFormat === 'pretty'
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
      : {}),
  };
}

/**
 * One line per answered request, without its query: API calls at info, the
 * app's static files only at debug (a page load fetches dozens of them).
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(request.url);
    const line = { method: request.method, url: path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (isApiPath(path)) request.log.info(line, 'request');
    else request.log.debug(line, 'static file');
  }
}

/** A count of trusted proxies: the addresses of that many hops in front of the server are proxies, the next the client's. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** A client that sends its request too slowly is cut off instead of holding a connection. */
function timedServer(config: Config): FastifyServerFactory {
  return (handler) =>
    createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: config.headersTimeoutMs,
        // How often the timeouts are looked at; Node's default of 30 s would let them run long.
        connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
      },
      handler,
    );
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  let log: FastifyInstance['log'] | undefined;
  const database = await openDatabase({
    ...config,
    onConnectionError: (error) => log?.warn({ failure: failureSummary(error) }, 'a database connection failed; the pool opens another'),
  });
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: options.logger ?? loggerOptions(config),
      bodyLimit: config.bodyLimit,
      // Behind a proxy its forwarded address is the client's (the sign-in rate limit counts by it).
      trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
      serverFactory: timedServer(config),
      logController: new RequestLines(),
      routerOptions: { ignoreTrailingSlash: true },
      // An address that cannot be decoded is refused before any route: answer it like every other refusal.
      frameworkErrors: answerFailure,
    });
    log = app.log;
    app.setValidatorCompiler(validatorCompiler);
    // JSON and multipart only: a text body is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');
    app.setErrorHandler(answerFailure);
    app.addHook('onClose', async () => database.close());

    app.decorate('config', config);
    app.decorate('db', database.db);
    app.decorate('reads', database.reads);
    await app.register(securityHeaders);
    await app.register(authPlugin, { identityKeys: options.identityKeys });
    await app.register(accessPlugin);
    await database.listen(
      'sessions_ended',
      (tokenHash) => app.sessions.forget(tokenHash),
      () => app.sessions.forgetAll(),
    );
    await app.register(placesPlugin);
    await app.register(questionsPlugin);
    await app.register(photosPlugin);
    await app.register(studentsPlugin);
    await app.register(assessmentsPlugin);
    await app.register(staffPlugin);

    if (config.seedOnFirstStart && (await seedIfEmpty(database.db))) app.log.info('seeded the demo data into the empty database');

    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      // ngsw-bypass: the web app's service worker leaves requests that carry it to the network.
      allowedHeaders: ['content-type', 'authorization', 'accept', 'idempotency-key', 'ngsw-bypass'],
      // The app on a phone (another origin) reads the answers' date to tell its user when the phone's clock is off.
      exposedHeaders: ['date'],
      maxAge: 600,
    });
    await app.register(rateLimit, {
      global: false,
      store: attemptStore(database.db),
      errorResponseBuilder: () => new HttpError(429, 'RATE_LIMITED', 'Too many sign-in attempts. Please wait a minute and try again.'),
    });
    await app.register(docsPlugin);
    await app.register(
      async (api) => {
        api.addHook('onRequest', api.authenticate);
        await api.register(healthRoutes);
        await api.register(authRoutes);
        await api.register(studentRoutes);
        await api.register(schoolRoutes);
        await api.register(lookupRoutes);
        await api.register(assessmentRoutes);
        await api.register(importRoutes);
        await api.register(staffRoutes);
        await api.register(reportRoutes);
      },
      { prefix: '/api' },
    );

    const appFiles = await registerAppFiles(app, config.appDir);
    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.url);
      // The app routes its own paths (/protected/...): answer them with the app.
      const page = !isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD') && appFiles?.sendPage(reply);
      return page || reply.status(404).send(noSuchAddress(request.method, path));
    });
    await app.ready();
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
  return app;
}
