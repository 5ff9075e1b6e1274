/**
 * The built web app at `/`. Files come precompressed (brotli or gzip, made when
 * the app is built) to clients that accept it. A file whose name carries a hash
 * of its content never changes, so browsers keep it for a year without asking;
 * everything else (the page, the manifest, the service worker's files, assets)
 * is asked after each time, so a new version is seen at once.
 */
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
export const ASK_EACH_TIME = 'no-cache';

/** The build's hashed names: `main-<hash>.js`, `chunk-<hash>.js`, `styles-<hash>.css`, `media/<name>-<hash>.<ext>`. */
const HASHED_NAME = /^(?:(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css)|media\/[^/]+-[\w-]{8}\.\w+)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The cache-control header for a file, given by its path inside the app folder. */
export function cacheControlFor(pathInApp: string): string {
  const name = pathInApp.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? KEEP_FOR_GOOD : ASK_EACH_TIME;
}

export interface AppFiles {
  /** Answers a path of the app's own (`/protected/...`) with its page, or false when there is no built app. */
  sendPage(reply: FastifyReply): FastifyReply | false;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<AppFiles | null> {
  if (!appDir || !existsSync(appDir)) return null;
  const page = join(appDir, 'index.html');
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(relative(appDir, path))),
  });
  return { sendPage: (reply) => (existsSync(page) ? reply.sendFile('index.html') : false) };
}
