/*
 * Puts the register page at its parent's path, with a text key as title.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegisterPage } from './register.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: RegisterPage, title: 'screens.register' }])] })
export class RegisterPageModule {}
