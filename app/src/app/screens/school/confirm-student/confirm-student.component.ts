/*
 * Puts a yes-or-no question in an Ionic modal and reports the answer through the role the modal is
 * dismissed with. The header's button and "No" both run cancel(), "Yes" runs confirm(). Neither
 * passes any data, so the opener has just the role to go by. Nothing is saved and no route is
 * changed here: acting on the answer is left to the opener.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** Asks, after a student was added, whether to go on to the student's assessment. */
@Component({
  selector: 'app-confirm-student',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    <ng-container *transloco="let t">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button (click)="cancel()">{{ t('confirmStudent.cancel') }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-header>
            <ion-card-title>{{ t('confirmStudent.title') }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <p [id]="questionId">{{ t('confirmStudent.question') }}</p>
            <ion-grid class="ion-no-padding">
              <ion-row>
                <ion-col size="6"
                  ><ion-button expand="block" color="medium" (click)="cancel()">{{ t('confirmStudent.no') }}</ion-button></ion-col
                >
                <ion-col size="6"
                  ><ion-button expand="block" (click)="confirm()">{{ t('confirmStudent.yes') }}</ion-button></ion-col
                >
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ng-container>
  `,
})
export class ConfirmStudentComponent {
  /** The dialog is described by its question. */
  static readonly questionId = 'confirm-student-question';
  /**
   * A template reads instance members, not statics, so the id is repeated here for the paragraph's
   * [id] binding. Both must stay the same string, or a description that refers to the static id
   * would point at no element.
   */
  protected readonly questionId = ConfirmStudentComponent.questionId;
  private readonly modals = inject(ModalController);

  cancel(): Promise<boolean> {
    // Called without a modal id, dismiss() closes the topmost open modal, which is this one as
    // long as nothing is opened above it.
    return this.modals.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    // A modal closed from outside ends with another role, such as 'backdrop', so a "yes" has to be
    // recognised by 'confirm' and not by the absence of 'cancel'.
    return this.modals.dismiss(null, 'confirm');
  }
}
