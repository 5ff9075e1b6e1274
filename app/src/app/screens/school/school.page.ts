/*
 * Puts a translated header over the school search form and nothing more: the class is empty, so no
 * state is kept here and what the user types is left to the form component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SchoolSearchFormComponent } from './school-search-form/school-search-form.component';

@Component({
  selector: 'app-school',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, ScreenHeaderComponent, IonContent, SchoolSearchFormComponent],
  template: `
    <app-screen-header [title]="'screens.searchSchool' | transloco" />
    <ion-content class="ion-padding">
      <app-school-search-form />
    </ion-content>
  `,
})
export class SchoolPage {}
