/*
 * Shows the outbox figures on the home screen and opens the offline view when the card is pressed.
 * The component keeps no copy of the figures: the template reads the signals of `OutboxStatus`
 * directly, so a change there redraws the card even under OnPush.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { OutboxStatus } from '../../../store/outbox-status';

/** The home screen's account of the outbox: what waits, what failed, and when the server last took something. */
@Component({
  selector: 'app-outbox-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-card button (click)="open()">
      <ion-card-header><ion-card-title>On this phone</ion-card-title></ion-card-header>
      <ion-card-content>
        <ion-list lines="none">
          <ion-item class="waiting-students">
            <ion-label>Students waiting</ion-label>
            <ion-note slot="end">{{ status.counts().waitingStudents }}</ion-note>
          </ion-item>
          <ion-item class="waiting-assessments">
            <ion-label>Assessments waiting</ion-label>
            <ion-note slot="end">{{ status.counts().waitingAssessments }}</ion-note>
          </ion-item>
          <ion-item class="failed">
            <ion-label>Failed items</ion-label>
            <ion-note slot="end" [color]="status.counts().failed ? 'danger' : undefined">{{ status.counts().failed }}</ion-note>
          </ion-item>
          <ion-item class="last-sent">
            <ion-label>Last sent</ion-label>
            <ion-note slot="end">{{ status.lastSentAt() ? (status.lastSentAt() | date: 'short') : 'Never' }}</ion-note>
          </ion-item>
        </ion-list>
      </ion-card-content>
    </ion-card>
  `,
})
export class OutboxCardComponent {
  /**
   * Left visible to the template, which calls `counts()` and `lastSentAt()` itself. The failed
   * count doubles as a condition: 0 is falsy and leaves the note uncoloured, while 2 turns it to
   * the danger colour. An unset `lastSentAt()` shows "Never" in place of a date.
   */
  protected readonly status = inject(OutboxStatus);
  private readonly router = inject(Router);

  /**
   * The whole card is the button, so one handler serves the four rows. `void` marks the navigation
   * promise as deliberately not awaited.
   */
  protected open(): void {
    void this.router.navigateByUrl('/protected/offline/view');
  }
}
