import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screens/shell/screen-title.strategy';
import { credentialsInterceptor } from './services/credentials.interceptor';
import { provideLanguages } from './services/language.service';
import { SERVICE_WORKER_WANTED, serviceWorkerBypass } from './services/service-worker';

/**
 * Ionic as `provideIonicAngular` sets it up, less its modal and popover
 * controllers: providing them at the root would bring both overlays into the
 * first download. The screen group that opens a dialog provides its own.
 */
function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build keeps elements hidden until this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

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
