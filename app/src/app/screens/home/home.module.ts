/*
 * Routes the empty child path to `HomePage`, so the page appears wherever this module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shell/shared.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: HomePage, title: 'screens.home' }])],
})
export class HomePageModule {}
