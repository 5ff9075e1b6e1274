import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
  { path: 'student', loadChildren: () => import('../student/student.module').then((m) => m.StudentPageModule) },
  { path: 'school', loadChildren: () => import('../school/school.module').then((m) => m.SchoolPageModule) },
  { path: 'offline', loadChildren: () => import('../offline/offline.module').then((m) => m.OfflinePageModule) },
];

/** The area for signed-in users, mounted at `/protected`. */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ProtectedModule {}
