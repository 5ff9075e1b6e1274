import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { StaffPage } from './staff.page';

// The staff editor opens as a dialog; the app's root provides no dialog controller, so that its code stays out of the first download.
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: StaffPage, title: 'screens.staff' }])],
  providers: [ModalController],
})
export class StaffPageModule {}
