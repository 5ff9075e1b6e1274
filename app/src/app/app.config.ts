import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screens/shell/screen-title.strategy';
import { credentialsInterceptor } from './services/credentials.interceptor';
import { provideLanguages } from './services/language.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    provideHttpClient(withInterceptors([credentialsInterceptor])),
    provideLanguages(),
  ],
};
