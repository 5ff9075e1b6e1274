/*
 * Lays out the import screen: a header, an introduction and one import card for each kind in the
 * shared list. The page holds no state of its own; each card sends its file and keeps its report
 * by itself, so work on one card leaves the others as they are.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { IMPORT_KINDS } from '@school-assessment/wire/paths';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { ImportCardComponent } from './import-card.component';

/** The administrator's imports: the programme's schools, its staff and each month's questions. */
@Component({
  selector: 'app-programme-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, ScreenHeaderComponent, IonContent, ImportCardComponent],
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.programmeData')" />
      <ion-content class="ion-padding">
        <p>{{ t('programmeData.intro') }}</p>
        @for (kind of kinds; track kind) {
          <app-import-card [kind]="kind" />
        }
      </ion-content>
    </ng-container>
  `,
})
export class ProgrammeDataPage {
  /**
   * The order of this list is the order of the cards.
   */
  protected readonly kinds = IMPORT_KINDS;
}
