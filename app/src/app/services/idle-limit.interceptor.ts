import { HttpEventType, type HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { filter, timeout } from 'rxjs';

/**
 * How long a request may go without any sign of life: no byte sent or
 * received, no answer begun. A server that stopped answering, or a network
 * that swallows packets, would otherwise leave a screen waiting for minutes
 * with nothing said; after this the request fails with rxjs' TimeoutError,
 * which the screens word as "did not answer in time" and the read cache
 * answers with its kept copy. A file's upload gets longer: the browser counts
 * its last bytes as sent while a slow uplink still carries them, and the
 * server answers only once they are in.
 */
export interface RequestIdleLimits {
  requestMs: number;
  uploadMs: number;
}
export const REQUEST_IDLE_LIMITS = new InjectionToken<RequestIdleLimits>('REQUEST_IDLE_LIMITS', {
  factory: () => ({ requestMs: 30_000, uploadMs: 60_000 }),
});

/** The events a request's caller did not ask for, which it gets only to tell a slow request from a dead one. */
const PROGRESS_EVENTS: ReadonlySet<HttpEventType> = new Set([
  HttpEventType.UploadProgress,
  HttpEventType.ResponseHeader,
  HttpEventType.DownloadProgress,
]);

/**
 * Ends a request that shows no sign of life for the idle limit. Progress is
 * watched, not the whole duration: a large upload or export on a slow network
 * goes on for as long as its bytes keep moving.
 */
export const idleLimitInterceptor: HttpInterceptorFn = (request, next) => {
  const limits = inject(REQUEST_IDLE_LIMITS);
  const limit = request.body instanceof FormData || request.body instanceof Blob ? limits.uploadMs : limits.requestMs;
  const asked = request.reportProgress;
  return next(asked ? request : request.clone({ reportProgress: true })).pipe(
    timeout({ each: limit }),
    filter((event) => asked || !PROGRESS_EVENTS.has(event.type)),
  );
};
