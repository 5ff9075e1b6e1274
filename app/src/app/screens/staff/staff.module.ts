import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StaffPage } from './staff.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: StaffPage, title: 'screens.staff' }])] })
export class StaffPageModule {}
