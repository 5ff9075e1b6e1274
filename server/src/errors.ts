/**
 * Every failure answers `{ message, code, params? }`: a sentence for the user,
 * the stable code the app can translate, and the values the sentence carries.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureBody, RefusalCode, RefusalParams } from '@school-assessment/wire';

export class HttpError extends Error {
  constructor(
    public statusCode: number,
    public code: RefusalCode,
    message: string,
    public params?: RefusalParams,
  ) {
    super(message);
  }
}

export const badRequest = (code: RefusalCode, message: string, params?: RefusalParams) => new HttpError(400, code, message, params);
export const unauthorized = (code: RefusalCode, message: string, params?: RefusalParams) => new HttpError(401, code, message, params);
export const forbidden = (code: RefusalCode, message: string, params?: RefusalParams) => new HttpError(403, code, message, params);
export const notFound = (code: RefusalCode, message: string, params?: RefusalParams) => new HttpError(404, code, message, params);
export const conflict = (code: RefusalCode, message: string, params?: RefusalParams) => new HttpError(409, code, message, params);

/** The answer to a request for which no route exists. */
export const noSuchAddress = (method: string, path: string): FailureBody => ({
  message: `There is no such address: ${method} ${path}.`,
  code: 'NOT_FOUND_ROUTE',
  params: { method, path },
});

/** The framework's own refusals, by its error code. */
const FRAMEWORK: Record<string, [RefusalCode, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['BODY_INVALID_JSON', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['BODY_EMPTY', 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['BODY_JSON_REQUIRED', 'The request body must be JSON (content type application/json).'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['BODY_TOO_LARGE', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['BODY_LENGTH_MISMATCH', 'The request body does not match its declared length.'],
  FST_ERR_BAD_URL: ['ADDRESS_INVALID', 'The address of this request is not valid.'],
};

/** Any other refusal, by its status. */
const BY_STATUS: Record<number, [RefusalCode, string]> = {
  400: ['REQUEST_INVALID', 'The request is not valid.'],
  401: ['SIGN_IN_AGAIN', 'Please sign in again.'],
  403: ['NOT_ALLOWED', 'You are not allowed to do this.'],
  404: ['NOT_FOUND', 'Not found.'],
  405: ['METHOD_NOT_ALLOWED', 'This method is not allowed here.'],
  406: ['FORMAT_NOT_AVAILABLE', 'This answer format is not available.'],
  409: ['CONFLICT', 'This conflicts with data already stored.'],
  413: ['REQUEST_TOO_LARGE', 'The request is too large.'],
  415: ['CONTENT_TYPE_UNSUPPORTED', 'This content type is not accepted.'],
  429: ['TOO_MANY_REQUESTS', 'Too many requests; please wait a minute and try again.'],
};

function refusalOf(error: FastifyError, status: number): FailureBody {
  if (error instanceof HttpError) return { message: error.message, code: error.code, ...(error.params ? { params: error.params } : {}) };
  const [code, message] = FRAMEWORK[error.code] ?? BY_STATUS[status] ?? ['REQUEST_REFUSED', 'The request could not be served.'];
  return { message, code };
}

export const serviceUnavailable = (code: RefusalCode, message: string) => new HttpError(503, code, message);

type Cause = { code?: unknown; cause?: unknown; message?: unknown; name?: unknown; constructor?: { name?: string } };

function* causes(error: unknown): Generator<Cause> {
  for (let current = error as Cause | undefined, depth = 0; current && typeof current === 'object' && depth < 10; depth++) {
    yield current;
    current = current.cause as Cause | undefined;
  }
}

// SQLSTATE classes 08 (connection) and 57P (operator intervention: shutdown, terminated backend, starting up).
const UNREACHABLE_SQLSTATE = /^(08|57P0[1-3]|53300)/;
const UNREACHABLE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);

/** Whether a failure comes from the database being out of reach rather than from the request. */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (const cause of causes(error)) {
    const code = typeof cause.code === 'string' ? cause.code : '';
    if (UNREACHABLE_SQLSTATE.test(code) || UNREACHABLE_ERRNO.has(code)) return true;
    // node-postgres reports a dropped or timed-out connection without a code.
    if (
      typeof cause.message === 'string' &&
      /^Connection terminated|timeout exceeded when trying to connect|is not queryable$/.test(cause.message)
    )
      return true;
  }
  return false;
}

/**
 * What a log line may say about a failure: its kind and codes, never its message,
 * which for a failed query holds the SQL parameters (names, birth dates).
 */
export function failureSummary(error: unknown): { kind: string; codes: string[] } {
  const chain = [...causes(error)];
  const kind = chain.map((cause) =>
    typeof cause.name === 'string' && cause.name !== 'Error' ? cause.name : (cause.constructor?.name ?? 'Error'),
  );
  const codes = chain
    .map((cause) => cause.code)
    .filter((code): code is string => typeof code === 'string' && /^[A-Z0-9_]{1,40}$/i.test(code));
  return { kind: kind.join(' < '), codes };
}

const DATABASE_UNAVAILABLE = serviceUnavailable(
  'DATABASE_UNAVAILABLE',
  'The database cannot be reached just now. Please try again in a minute.',
);

/** Answers a failure: a refusal with its sentence and code below 500, a generic sentence (and a log line) above. */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (!(error instanceof HttpError) && isDatabaseUnreachable(error)) {
    request.log.warn({ failure: failureSummary(error) }, 'database unreachable');
    void reply
      .status(503)
      .header('retry-after', '30')
      .send(refusalOf(DATABASE_UNAVAILABLE as FastifyError, 503));
    return;
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500 && !(error instanceof HttpError && error.statusCode === 503)) {
    request.log.error({ failure: failureSummary(error) }, 'request failed');
    void reply.status(500).send({ message: 'Something went wrong on the server. Please try again later.', code: 'SERVER_ERROR' });
    return;
  }
  const refusal = refusalOf(error, status);
  // The code, not the sentence: sentences name people's e-mail addresses and mobile numbers.
  request.log.info({ status, code: refusal.code, ...(error instanceof HttpError ? {} : { cause: error.code }) }, 'request refused');
  void reply.status(status).send(refusal);
}
