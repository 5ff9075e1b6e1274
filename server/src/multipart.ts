/** What both multipart forms (the assessment upload, the import file) share: telling a broken body from a refused one. */
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/** The form parser's own words for a body that is not a whole form; it gives such failures no code. */
const MALFORMED = /^(Multipart: Boundary not found|Unexpected end of (multipart data|form|file)|Malformed part header)/;

export const malformedForm = () =>
  badRequest('FORM_MALFORMED', 'The multipart form cannot be read: it has no boundary or it ends before its last part.');

/** Whether `error` is the form parser's failure on a body that is cut off or has no boundary. */
export function isMalformedForm(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: unknown };
  return code === undefined && typeof message === 'string' && MALFORMED.test(message);
}

/** A multipart content type without its boundary cannot be read at all; the parser would fail without a code. */
export function refuseFormWithoutBoundary(request: FastifyRequest): void {
  if (!/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) throw malformedForm();
}
