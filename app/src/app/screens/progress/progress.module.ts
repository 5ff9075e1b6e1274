/*
 * Routes the module's empty path to the progress page, titled by a translation key.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProgressPage } from './progress.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ProgressPage, title: 'screens.progress' }])] })
export class ProgressPageModule {}
