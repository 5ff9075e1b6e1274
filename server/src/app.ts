/** The programme server as a Fastify instance; `main.ts` listens, tests inject. */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import accessPlugin from './access/scope.js';
import assessmentsPlugin from './assessments/filing.js';
import authPlugin, { type AuthOptions } from './auth/plugin.js';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { answerFailure, HttpError, noSuchAddress } from './errors.js';
import placesPlugin from './places/directory.js';
import questionsPlugin from './questions/book.js';
import { seedIfEmpty } from './seed/demo.js';
import photosPlugin from './storage/photos.js';
import studentsPlugin from './students/register.js';
import { validatorCompiler } from './validation.js';
import assessmentRoutes from './routes/assessments.js';
import authRoutes from './routes/auth.js';
import healthRoutes from './routes/health.js';
import lookupRoutes from './routes/lookups.js';
import schoolRoutes from './routes/schools.js';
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
    const path = request.url.split('?')[0];
    const line = { method: request.method, url: path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (path === '/api' || path.startsWith('/api/')) request.log.info(line, 'request');
    else request.log.debug(line, 'static file');
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = await openDatabase(config);
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: options.logger ?? loggerOptions(config),
      bodyLimit: config.bodyLimit,
      trustProxy: false,
      logController: new RequestLines(),
      routerOptions: { ignoreTrailingSlash: true },
      // An address that cannot be decoded is refused before any route: answer it like every other refusal.
      frameworkErrors: answerFailure,
    });
    app.setValidatorCompiler(validatorCompiler);
    // JSON and multipart only: a text body is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');
    app.setErrorHandler(answerFailure);
    app.addHook('onClose', async () => database.close());

    app.decorate('config', config);
    app.decorate('db', database.db);
    await app.register(authPlugin, { identityKeys: options.identityKeys });
    await app.register(accessPlugin);
    await app.register(placesPlugin);
    await app.register(questionsPlugin);
    await app.register(photosPlugin);
    await app.register(studentsPlugin);
    await app.register(assessmentsPlugin);

    if (config.seedOnFirstStart && (await seedIfEmpty(database.db))) app.log.info('seeded the demo data into the empty database');

    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      // ngsw-bypass: the web app's service worker leaves requests that carry it to the network.
      allowedHeaders: ['content-type', 'authorization', 'accept', 'idempotency-key', 'ngsw-bypass'],
      maxAge: 600,
    });
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new HttpError(429, 'RATE_LIMITED', 'Too many sign-in attempts. Please wait a minute and try again.'),
    });
    await app.register(
      async (api) => {
        api.addHook('onRequest', api.authenticate);
        await api.register(healthRoutes);
        await api.register(authRoutes);
        await api.register(studentRoutes);
        await api.register(schoolRoutes);
        await api.register(lookupRoutes);
        await api.register(assessmentRoutes);
      },
      { prefix: '/api' },
    );

    const appFiles = await registerAppFiles(app, config.appDir);
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === '/api' || path.startsWith('/api/');
      // The app routes its own paths (/protected/...): answer them with the app.
      const page = !isApi && (request.method === 'GET' || request.method === 'HEAD') && appFiles?.sendPage(reply);
      return page || reply.status(404).send(noSuchAddress(request.method, path));
    });
    await app.ready();
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
  return app;
}
