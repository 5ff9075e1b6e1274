import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import { ScreenTitleStrategy } from './screens/shell/screen-title.strategy';
import { credentialsInterceptor } from './services/credentials.interceptor';
import { provideLanguages } from './services/language.service';
import { SERVICE_WORKER_WANTED, serviceWorkerBypass } from './services/service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    provideHttpClient(withInterceptors([serviceWorkerBypass, credentialsInterceptor])),
    provideLanguages(),
    // The web build keeps itself for offline starts; the phones' shell carries its files itself.
    provideServiceWorker('ngsw-worker.js', { enabled: SERVICE_WORKER_WANTED, registrationStrategy: 'registerWhenStable:5000' }),
  ],
};
