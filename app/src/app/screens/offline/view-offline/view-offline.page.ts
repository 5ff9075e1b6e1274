import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { syncOutline } from 'ionicons/icons';
import { NgxPaginationModule } from 'ngx-pagination';
import { PagerComponent } from '../../shared/pager/pager.component';
import { Router } from '@angular/router';
import { AssessmentCorrection } from '../../../services/assessment-correction.service';
import { errorMessage } from '../../../services/error-message';
import { keptReasonText } from '../../../store/kept-reason';
import { OrmService } from '../../../store/orm.service';
import { Outbox, type OutboxEntry, type SyncResult } from '../../../store/outbox.service';
import { ConfirmService } from '../../shared/confirm.service';
import { LocalDatePipe } from '../../shared/local-date.pipe';
import { NoticeService } from '../../shared/notice.service';
import { StudentFormComponent, storedFields } from '../../shared/student-form/student-form.component';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { ConvertDatePipe } from '../convert-date.pipe';
import { storeProblem } from '../store-problem';
import { assessmentRoute, withStudent } from '../../shared/assessment-route';

/**
 * Everything of the signed-in user that the server does not have yet, ten per
 * page, with its state; what the server refused shows its reason and can be
 * corrected, sent again or deleted.
 */
@Component({
  selector: 'app-view-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    StudentFormComponent,
    TranslocoDirective,
    NgxPaginationModule,
    PagerComponent,
    LocalDatePipe,
    ConvertDatePipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonText,
  ],
  templateUrl: './view-offline.page.html',
})
export class ViewOfflinePage {
  private readonly ormService = inject(OrmService);
  private readonly outbox = inject(Outbox);
  private readonly notices = inject(NoticeService);
  private readonly confirm = inject(ConfirmService);
  private readonly texts = inject(TranslocoService);
  private readonly correction = inject(AssessmentCorrection);
  private readonly router = inject(Router);
  /** A press under way: a second one would only wait for the first. */
  private syncing = false;

  readonly p = signal(1);
  readonly entries = this.outbox.entries;
  /** An empty list means nothing waits only once the user's items have been read. */
  protected readonly listRead = this.outbox.read;
  /** The refused student whose entries are being corrected. */
  protected readonly correcting = signal<OutboxEntry | null>(null);
  private readonly correctionForm = viewChild(StudentFormComponent);
  protected readonly storeProblem = storeProblem(this.ormService);
  /** Why an item was refused, worded in the language on show each time the list is drawn. */
  protected readonly reasonText = keptReasonText;

  constructor() {
    addIcons({ syncOutline });
    // The form block starts empty; a correction starts from what was entered.
    effect(() => {
      const student = this.correcting()?.student;
      const block = this.correctionForm();
      if (!student || !block) return;
      block.studentForm.patchValue({
        name: student.name ?? '',
        dob: student.dob ?? '',
        doe: student.doe ?? '',
        gender: student.gender ?? '',
      });
      // It was refused: what is wrong shows under its field at once, not only once touched.
      block.studentForm.markAllAsTouched();
    });
  }

  /** Back on page 1 each time the list is about to be shown. */
  async ionViewWillEnter(): Promise<void> {
    this.p.set(1);
    this.correcting.set(null);
    await this.outbox.whenLoaded();
  }

  /** Sends the next ten of this user's waiting students now. */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const outcome = await this.outbox.sendNextStudents();
      if (outcome.result === 'sent') this.p.set(1);
      if (outcome.result === 'sent' && outcome.refused === 0) {
        await this.notices.success(this.texts.translate('unsynced.synced'));
      } else {
        await this.notices.error(this.syncFailure(outcome));
      }
    } catch (failure) {
      console.error('The sync failed', failure);
      await this.notices.error(this.storeProblem() ?? errorMessage(failure));
    } finally {
      this.syncing = false;
    }
  }

  /** What a sync that did not send all it took says: why, when it is known, and that the rows wait on the phone. */
  private syncFailure(outcome: SyncResult): string {
    if (outcome.result === 'none') {
      // Refused students wait for the user, not for Sync: the list shows them, and saying there is nothing would mislead.
      const refused = this.entries().some((entry) => entry.kind === 'student' && entry.state === 'failed');
      return this.texts.translate(refused ? 'unsynced.onlyRefused' : 'unsynced.none');
    }
    if (outcome.result === 'sent') return this.texts.translate('unsynced.syncedSomeRefused', { count: outcome.refused });
    if (outcome.reason !== null) return this.texts.translate('unsynced.syncNoAnswer', { reason: outcome.reason });
    return outcome.refused > 0
      ? this.texts.translate('unsynced.syncRefused', { count: outcome.refused })
      : this.texts.translate('unsynced.syncFailed');
  }

  protected correct(entry: OutboxEntry): void {
    this.correcting.set(entry);
  }

  protected cancelCorrection(): void {
    this.correcting.set(null);
  }

  /** Keeps the corrected entries and sends the student again. */
  async saveCorrection(): Promise<void> {
    const entry = this.correcting();
    const block = this.correctionForm();
    if (!entry || !block) return;
    if (block.studentForm.invalid) {
      await this.notices.error(this.texts.translate(block.dateProblem() ?? 'school.fillAll'));
      return;
    }
    try {
      await this.outbox.correctStudent(entry.id, storedFields(block.studentForm.getRawValue()));
    } catch (failure) {
      await this.notices.error(this.texts.translate('offline.notSaved', { reason: errorMessage(failure) }));
      return;
    }
    this.correcting.set(null);
    await this.notices.success(this.texts.translate('unsynced.corrected'));
  }

  /** Opens a refused assessment on its form, with its entries and photos, to be corrected and filed again. */
  async correctAssessment(entry: OutboxEntry): Promise<void> {
    let studentId: string;
    try {
      studentId = await this.correction.toDraft(entry.id);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
      return;
    }
    await this.router.navigate(assessmentRoute(studentId), withStudent(entry.assessment?.studentName));
  }

  async sendAgain(entry: OutboxEntry): Promise<void> {
    try {
      await this.outbox.retry(entry.id);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }

  /** Deletes a refused item from the phone, once the user has said so. */
  async remove(entry: OutboxEntry): Promise<void> {
    const student = entry.kind === 'student';
    const say = (key: string, params?: Record<string, string>) => this.texts.translate(`unsynced.${key}`, params);
    const confirmed = await this.confirm.ask({
      header: say(student ? 'deleteStudentTitle' : 'deleteAssessmentTitle'),
      message: student ? say('deleteStudent', { name: entry.student?.name || say('theStudent') }) : say('deleteAssessment'),
      confirm: say('delete'),
    });
    if (!confirmed) return;
    try {
      await this.outbox.remove(entry.id);
      if (this.correcting()?.id === entry.id) this.correcting.set(null);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }
}
