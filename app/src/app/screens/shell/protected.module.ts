/*
 * Maps the addresses below the protected area's own path to screen groups that the router loads on
 * demand. The programme, staff and progress groups also pass through `roleGuard` with the name of
 * their area; the other groups carry no guard here.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { roleGuard } from '../../services/role.guard';

/**
 * The empty path needs `pathMatch: 'full'`: it is a prefix of every address, so a looser match
 * would redirect the other screens too.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
  { path: 'student', loadChildren: () => import('../student/student.module').then((m) => m.StudentPageModule) },
  { path: 'school', loadChildren: () => import('../school/school.module').then((m) => m.SchoolPageModule) },
  { path: 'offline', loadChildren: () => import('../offline/offline.module').then((m) => m.OfflinePageModule) },
  {
    path: 'programme',
    canActivate: [roleGuard('programmeData')],
    // The guard decides on activation, not on loading, so these files may be fetched before it
    // answers.
    loadChildren: () => import('../programme/programme.module').then((m) => m.ProgrammeDataPageModule),
  },
  { path: 'staff', canActivate: [roleGuard('staff')], loadChildren: () => import('../staff/staff.module').then((m) => m.StaffPageModule) },
  {
    path: 'progress',
    canActivate: [roleGuard('progress')],
    // Its own group: the chart library it draws with stays out of every other screen's load.
    loadChildren: () => import('../progress/progress.module').then((m) => m.ProgressPageModule),
  },
];

/** The area for signed-in users, mounted at `/protected`. */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ProtectedModule {}
