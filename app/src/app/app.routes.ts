import { Routes } from '@angular/router';
import { authGuard } from './services/auth.guard';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'protected' },
  { path: 'login', loadChildren: () => import('./screens/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('./screens/shell/register/register.module').then((m) => m.RegisterPageModule) },
  {
    path: 'protected',
    canActivate: [authGuard],
    loadChildren: () => import('./screens/shell/protected.module').then((m) => m.ProtectedModule),
  },
  { path: '**', redirectTo: 'protected' },
];
