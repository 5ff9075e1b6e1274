/*
 * Maps the offline screens to routes relative to where the module is mounted: the entry form at
 * the empty path, the list of students at 'view'.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SharedModule } from '../shell/shared.module';
import { OfflinePage } from './offline.page';
import { ViewOfflinePage } from './view-offline/view-offline.page';

const routes: Routes = [
  { path: '', component: OfflinePage, title: 'screens.offlineEntry' },
  { path: 'view', component: ViewOfflinePage, title: 'screens.unsyncedList' },
];

@NgModule({ imports: [SharedModule, RouterModule.forChild(routes)] })
export class OfflinePageModule {}
