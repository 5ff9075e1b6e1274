import { HttpInterceptorFn } from '@angular/common/http';
import { inject, isDevMode } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { API_CONFIG } from './api-config';

/**
 * Whether the app's files are kept by a service worker: only in built web
 * apps, never inside the phones' shell, which carries its files itself.
 */
export const SERVICE_WORKER_WANTED = !isDevMode() && !Capacitor.isNativePlatform();

/**
 * Requests to the programme server go past the service worker: it would answer
 * a request that got no answer with a made-up 504, where the app must see that
 * the server could not be reached.
 */
export const serviceWorkerBypass: HttpInterceptorFn = (request, next) => {
  const { url: base } = inject(API_CONFIG);
  if (!inject(SwUpdate, { optional: true })?.isEnabled || !request.url.startsWith(`${base}/`)) return next(request);
  return next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
};
