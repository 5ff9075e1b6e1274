import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SchoolSearchFormComponent } from './school-search-form/school-search-form.component';

@Component({
  selector: 'app-school',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, SchoolSearchFormComponent],
  template: `
    <app-screen-header title="Search School" />
    <ion-content class="ion-padding">
      <app-school-search-form />
    </ion-content>
  `,
})
export class SchoolPage {}
