import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import { nameChoicePopovers } from './screens/shared/choice-popovers';
import { ScreenTitleStrategy } from './screens/shell/screen-title.strategy';
import { clockCheckInterceptor } from './services/clock-check.interceptor';
import { credentialsInterceptor } from './services/credentials.interceptor';
import { idleLimitInterceptor } from './services/idle-limit.interceptor';
import { provideLanguages } from './services/language.service';
import { SERVICE_WORKER_WANTED, serviceWorkerBypass } from './services/service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    provideAppInitializer(() => nameChoicePopovers(inject(DOCUMENT))),
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    // XMLHttpRequest, not fetch: only it reports an upload's progress, which shows on the button and keeps a slow upload alive.
    provideHttpClient(
      withXhr(),
      withInterceptors([serviceWorkerBypass, credentialsInterceptor, idleLimitInterceptor, clockCheckInterceptor]),
    ),
    provideLanguages(),
    // The web build keeps itself for offline starts; the phones' shell carries its files itself.
    provideServiceWorker('ngsw-worker.js', { enabled: SERVICE_WORKER_WANTED, registrationStrategy: 'registerWhenStable:5000' }),
  ],
};
