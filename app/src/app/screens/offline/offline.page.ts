import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';
import { OrmService } from '../../store/orm.service';
import { Outbox } from '../../store/outbox.service';
import { StudentFormComponent, storedFields } from '../shared/student-form/student-form.component';
import { StudentFormDraft } from '../shared/student-form/student-form-draft';
import { DraftNoteComponent } from '../shared/draft-note/draft-note.component';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SharedModule } from '../shell/shared.module';
import { NoticeService } from '../shared/notice.service';
import { storeProblem } from './store-problem';

/** The Offline Entry form's draft: one per user. */
const OFFLINE_ENTRY_DRAFT = 'offline-entry';

@Component({
  selector: 'app-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    SharedModule,
    ScreenHeaderComponent,
    DraftNoteComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonButton,
    IonText,
  ],
  templateUrl: './offline.page.html',
})
export class OfflinePage {
  protected readonly authService = inject(AuthService);
  protected readonly ormService = inject(OrmService);
  private readonly outbox = inject(Outbox);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticeService);
  private readonly texts = inject(TranslocoService);
  private readonly studentForm = viewChild(StudentFormComponent);
  /** The half-typed student, kept on the phone as its user's draft. */
  protected readonly draft = new StudentFormDraft(
    this.studentForm,
    () => OFFLINE_ENTRY_DRAFT,
    () => this.justSaved.set(false),
  );
  /** A save under way: a second press would store the same student twice. */
  private readonly saving = signal(false);
  /**
   * The form was just emptied by a save: Save waits for the next entry, so that the second tap of a quick
   * double tap is not answered with "fill all the fields" as if the save had failed.
   */
  protected readonly justSaved = signal(false);
  protected readonly saveDisabled = computed(() => this.saving() || this.justSaved());

  protected readonly storeProblem = storeProblem(this.ormService);
  /** The entry area exists only for a user with an assigned school. */
  protected readonly schoolName = signal(this.authService.currentSchoolName);
  protected readonly userName = signal(this.authService.currentUserName);

  constructor() {
    addIcons({ settingsOutline });
  }

  /** The screen may stay in the stack across a sign-out: it shows whoever is signed in now, and their draft. */
  ionViewWillEnter(): void {
    this.schoolName.set(this.authService.currentSchoolName);
    this.userName.set(this.authService.currentUserName);
    this.draft.follow();
  }

  /** Empties the form and removes its draft, once the user has said so. */
  protected discardDraft(): Promise<void> {
    return this.draft.discard((form) => form.restart());
  }

  protected viewStudents(): void {
    void this.router.navigateByUrl('/protected/offline/view');
  }

  /** Saves the form's student on the device; only a finished save clears the form and says so. */
  async addStudent(): Promise<void> {
    const block = this.studentForm();
    if (!block || this.saveDisabled()) return;
    const form = block.studentForm;
    if (form.invalid) {
      console.log(this.authService.currentSchoolId);
      await this.notices.error(this.texts.translate(block.dateProblem() ?? 'school.fillAll'));
      return;
    }
    const value = form.getRawValue();
    this.saving.set(true);
    try {
      await this.outbox.addStudent(storedFields(value), this.authService.currentSchoolId);
    } catch (failure) {
      console.error('The student could not be saved offline', failure);
      await this.notices.error(this.texts.translate('offline.notSaved', { reason: errorMessage(failure) }));
      return;
    } finally {
      this.saving.set(false);
    }
    // The student is in the outbox now: the form starts afresh and its draft has done its work.
    this.justSaved.set(true);
    await this.draft.clear((form) => form.restart());
    await this.notices.success(this.texts.translate('offline.saved'));
  }
}
