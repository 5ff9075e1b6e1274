import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../shell/screen-header.component';

@Component({
  selector: 'app-student',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent],
  template: `
    <app-screen-header title="Add Student" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class StudentPage {}
