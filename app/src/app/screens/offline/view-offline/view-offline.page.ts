import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';

@Component({
  selector: 'app-view-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent],
  template: `
    <app-screen-header title="Usynced Student List" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ViewOfflinePage {}
