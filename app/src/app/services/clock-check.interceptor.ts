import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { API_CONFIG } from './api-config';
import { ClockCheck } from './clock-check.service';

/**
 * Hands the `Date` of every answer of the programme server to ClockCheck,
 * refusals included. Only the server's own answers: they are never kept by a
 * cache, whose copy would carry the day it was made.
 */
export const clockCheckInterceptor: HttpInterceptorFn = (request, next) => {
  const api = inject(API_CONFIG).url;
  if (!request.url.startsWith(api)) return next(request);
  const clock = inject(ClockCheck);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) clock.observe(event.headers.get('date'));
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status !== 0) clock.observe(failure.headers.get('date'));
      },
    }),
  );
};
