/**
 * Security headers on every answer, the app's files and the API alike, and the
 * one Content-Security-Policy the app runs under: its own scripts (and the
 * inline start-up script of its index.html, by hash), Ionic's injected styles,
 * the sign-in service's endpoints, frames and reCAPTCHA, and its own service worker.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';
import { isApiPath, pathOf } from '../api-path.js';
import type { Config } from '../config.js';
import { DOCS_PREFIX } from '../routes/docs.js';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes of the inline scripts of the built app's index.html. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map(([, body]) => body)
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** The directives of the app's Content-Security-Policy. */
export function cspDirectives(config: Pick<Config, 'appDir' | 'firebaseProjectId' | 'authEmulatorHost'>): Record<string, string[]> {
  const index = config.appDir ? join(config.appDir, 'index.html') : '';
  const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const identity = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://www.googleapis.com'];
  const emulator = config.authEmulatorHost ? [`http://${config.authEmulatorHost}`] : [];
  return {
    defaultSrc: ["'self'"],
    // The on-device database compiles WebAssembly; reCAPTCHA and Google's sign-in load their own scripts.
    scriptSrc: [
      "'self'",
      "'wasm-unsafe-eval'",
      ...hashes,
      'https://apis.google.com',
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
    ],
    // Ionic's components insert their styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Photos are previewed from data: and blob: addresses.
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...identity, ...emulator],
    frameSrc: [
      `https://${config.firebaseProjectId}.firebaseapp.com`,
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
    ],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** An answer of the API, other than the pages that browse its description. */
const isApiAnswer = (url: string) => {
  const path = pathOf(url);
  return isApiPath(path) && path !== DOCS_PREFIX && !path.startsWith(`${DOCS_PREFIX}/`);
};

/**
 * The policy of the API's answers (JSON, photos, exports): none is a page, so
 * none may load or run anything, whichever way it is opened. Much shorter than
 * the app's, which every answer would otherwise carry.
 */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers helmet sets for these options. They do not depend on the request
 * (no nonces, no directives worked out per request), so they are worked out
 * once instead of running helmet's middleware for every answer.
 */
export function securityHeaderValues(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export default fp(
  async (app) => {
    const headers = securityHeaderValues({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config) },
      // Google sign-in on the web opens a pop-up that reports back to this window.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
    });
    // Answers of the API name students and staff: no cache, shared or private, may keep them.
    const apiHeaders = { ...headers, 'content-security-policy': API_CSP, 'cache-control': 'no-store' };
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(isApiAnswer(request.url) ? apiHeaders : headers);
      done();
    });
  },
  { name: 'security-headers', decorators: { fastify: ['config'] } },
);
