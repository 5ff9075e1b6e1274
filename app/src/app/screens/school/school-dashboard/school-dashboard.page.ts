import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';

@Component({
  selector: 'app-school-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent],
  template: `
    <app-screen-header title="School Details" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SchoolDashboardPage {}
