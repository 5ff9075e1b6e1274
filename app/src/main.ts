import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadLogin } from './app/app.routes';

// Opening on the login screen: its code is fetched while the app starts, not once the router asks for it.
if (location.pathname === '/login') loadLogin().catch(() => undefined);

bootstrapApplication(AppComponent, appConfig).catch((failure) => console.error(failure));
