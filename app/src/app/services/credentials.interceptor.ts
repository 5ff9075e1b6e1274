import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import type { RefusalCode } from '@school-assessment/wire';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API_CONFIG } from './api-config';
import { AuthService } from './auth.service';

/**
 * Why the server ended a session, as the login screen tells it: `deactivated`
 * and `changed` when the programme ended it (the member was deactivated, or
 * given another role or place), `ended` for an expired or unknown session.
 */
export const SESSION_ENDS = ['ended', 'deactivated', 'changed'] as const;
export type SessionEnd = (typeof SESSION_ENDS)[number];

const END_OF_CODE: Readonly<Partial<Record<RefusalCode, SessionEnd>>> = { STAFF_INACTIVE: 'deactivated', SESSION_STAFF_CHANGED: 'changed' };

/** The navigation state of a sign-out the server called for: the login screen says why the user is there. */
export const sessionEndedState = (end: SessionEnd) => ({ sessionEnded: end });

/** Why a navigation's state says the server ended the session, or null when it did not. */
export function sessionEndedIn(state: Record<string, unknown> | undefined): SessionEnd | null {
  const end = state?.['sessionEnded'];
  return SESSION_ENDS.find((known) => known === end) ?? null;
}

/** The cause a 401 answer names in its code. */
function endOf(failure: HttpErrorResponse): SessionEnd {
  const code: unknown = (failure.error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && END_OF_CODE[code as RefusalCode]) || 'ended';
}

/**
 * Sends the session's access token with every request to the programme server,
 * and never to another host. `/login` goes without it. A 401 answer means the
 * server no longer knows the session: the user is signed out and sent to sign in,
 * where the login screen says so (a request the app made by itself, such as
 * the outbox's, has no screen of its own to say it).
 */
export const credentialsInterceptor: HttpInterceptorFn = (request, next) => {
  const { url: base } = inject(API_CONFIG);
  const auth = inject(AuthService);
  const router = inject(Router);
  const token = auth.currentAccessToken;
  const toServer = request.url.startsWith(`${base}/`);
  if (!toServer || !token || request.url === `${base}/login`) return next(request);

  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    catchError((failure: unknown) => {
      if (failure instanceof HttpErrorResponse && failure.status === 401 && auth.currentAccessToken === token) {
        void auth
          .logout()
          .catch((failure: unknown) => console.error('Could not clear the rejected session', failure))
          .finally(() => router.navigateByUrl('/login', { state: sessionEndedState(endOf(failure)) }));
      }
      return throwError(() => failure);
    }),
  );
};
