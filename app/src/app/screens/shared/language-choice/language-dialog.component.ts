/*
 * Wraps the language choice in a modal's header and content. The close button and the choice's
 * `chosen` output both lead to `close`, so the dialog goes away either on request or after a
 * successful switch, and stays when the switch fails.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageChoiceComponent } from './language-choice.component';

/** The language choice as a dialog; it closes once the chosen language is on show. */
@Component({
  selector: 'app-language-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, LanguageChoiceComponent],
  template: `
    <ng-container *transloco="let t">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title [id]="titleId">{{ t('language.title') }}</ion-title>
          <ion-buttons slot="end">
            <ion-button (click)="close()">{{ t('language.close') }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <app-language-choice [labelledBy]="titleId" (chosen)="close()" />
      </ion-content>
    </ng-container>
  `,
})
export class LanguageDialogComponent {
  /**
   * Given to the choice as `labelledBy` too, which makes it leave out its own heading and name its
   * radio group by this title.
   */
  protected readonly titleId = 'language-dialog-title';
  /**
   * The app's root provides no such controller, so whoever opens the dialog must supply one, as
   * `presentLanguageDialog` does.
   */
  private readonly modals = inject(ModalController);

  /**
   * The dismissal also lets `presentLanguageDialog` destroy the injector it made for the dialog.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss(null, 'close');
  }
}
