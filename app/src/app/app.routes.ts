import { Routes } from '@angular/router';
import { authGuard } from './services/auth.guard';

/** The login screen's code; `main.ts` asks for it early when the app opens on it. */
export const loadLogin = () => import('./screens/login/login.module').then((m) => m.LoginPageModule);

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'protected' },
  { path: 'login', loadChildren: loadLogin },
  { path: 'register', loadChildren: () => import('./screens/shell/register/register.module').then((m) => m.RegisterPageModule) },
  {
    path: 'protected',
    canActivate: [authGuard],
    loadChildren: () => import('./screens/shell/protected.module').then((m) => m.ProtectedModule),
  },
  { path: '**', redirectTo: 'protected' },
];
