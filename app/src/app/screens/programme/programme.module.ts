/*
 * Routes the module's empty path to the import page; the title is a translation key.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProgrammeDataPage } from './programme-data.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ProgrammeDataPage, title: 'screens.programmeData' }])],
})
export class ProgrammeDataPageModule {}
