import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API_CONFIG } from './api-config';
import { AuthService } from './auth.service';

/** The navigation state of a sign-out the server called for: the login screen says why the user is there. */
export const SESSION_ENDED_STATE = { sessionEnded: true } as const;

/** Whether a navigation's state says the server ended the session. */
export const sessionEndedIn = (state: Record<string, unknown> | undefined): boolean => state?.['sessionEnded'] === true;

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
          .finally(() => router.navigateByUrl('/login', { state: SESSION_ENDED_STATE }));
      }
      return throwError(() => failure);
    }),
  );
};
