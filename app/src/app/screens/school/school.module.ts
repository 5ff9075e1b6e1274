import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { SharedModule } from '../shell/shared.module';
import { AssesmentPage } from './assesment/assesment.page';
import { SchoolDashboardPage } from './school-dashboard/school-dashboard.page';
import { SchoolPage } from './school.page';
import { ViewStudentsPage } from './view-students/view-students.page';

const routes: Routes = [
  { path: '', component: SchoolPage, title: 'screens.searchSchool' },
  { path: 'dashboard/:id', component: SchoolDashboardPage, title: 'screens.schoolDetails' },
  { path: 'view-students/:id', component: ViewStudentsPage, title: 'screens.studentList' },
  { path: 'assesment-form/:id', component: AssesmentPage, title: 'screens.assessment' },
];

// The app's root does not provide Ionic's dialogs (they would weigh on the first download): the group that opens one does.
@NgModule({ imports: [SharedModule, RouterModule.forChild(routes)], providers: [ModalController] })
export class SchoolPageModule {}
