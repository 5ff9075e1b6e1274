/*
 * Makes `StudentPage` the screen at this module's empty path, with a text key as its title.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shell/shared.module';
import { StudentPage } from './student.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: StudentPage, title: 'screens.addStudent' }])],
})
export class StudentPageModule {}
