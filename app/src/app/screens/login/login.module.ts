/*
 * Routes the empty child path to `LoginPage` and gives it a title.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginPage } from './login.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: LoginPage, title: 'screens.login' }])] })
export class LoginPageModule {}
