/*
 * Shows one school's summary and registers new students at that school. The id from the route
 * feeds the summary, the draft's name and the save request alike, so all three concern the same
 * school. A save goes from addStudent to the server and then into openModal, whose outcome either
 * leads to the new student's assessment or reloads the summary; the form is restarted in both
 * cases. A refusal of the school takes the form off the page, so the code that reaches it through
 * the view query has to cope with its absence.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Scalar } from '@school-assessment/wire';
import { firstValueFrom } from 'rxjs';
import { errorMessage } from '../../../services/error-message';
import { StudentService } from '../../../services/student.service';
import { NoticeService } from '../../shared/notice.service';
import { DraftNoteComponent } from '../../shared/draft-note/draft-note.component';
import { StudentFormComponent, studentInput } from '../../shared/student-form/student-form.component';
import { StudentFormDraft } from '../../shared/student-form/student-form-draft';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { SharedModule } from '../../shell/shared.module';
import { ConfirmStudentComponent } from '../confirm-student/confirm-student.component';
import { routeParam } from '../../shared/route-param';
import { schoolSummary } from '../school-summary';
import { SavedNoteComponent } from '../../shared/saved-note/saved-note.component';
import { WaitingNoteComponent } from '../../shared/waiting-note/waiting-note.component';
import { assessmentRoute, withStudent } from '../../shared/assessment-route';

/** One school's summary, and a new student registered directly with the server. */
@Component({
  selector: 'app-school-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    ScreenHeaderComponent,
    SavedNoteComponent,
    SharedModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    WaitingNoteComponent,
    DraftNoteComponent,
  ],
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.schoolDetails')" />
      <ion-content class="ion-padding">
        <app-waiting-note [waiting]="summaryLoading() && !dashboardData()" />
        @if (summaryMissing() && !summaryLoading()) {
          <ion-card class="no-copy">
            <ion-card-content>
              <p role="alert">{{ t('school.noCopy') }}</p>
              <ion-button fill="outline" (click)="getSchoolDashboard()">{{ t('school.tryAgain') }}</ion-button>
            </ion-card-content>
          </ion-card>
        }
        @if (dashboardData(); as data) {
          <ion-card class="school-card">
            <ion-card-header>
              <ion-card-title>{{ t('school.welcome', { name: data.school.school_name }) }}</ion-card-title>
            </ion-card-header>
            <ion-card-content>
              <app-saved-note [savedAt]="dashboardSavedAt()" />
              <p>{{ t('school.udise', { code: data.school.udise_code }) }}</p>
              <p>{{ t('school.block', { block: data.block.block }) }}</p>
              <p>{{ t('school.district', { district: data.district.district }) }}</p>
              <ion-card-title>{{ t('school.total', { count: data.totalstudents }) }}</ion-card-title>
              <ion-button expand="block" (click)="viewStudents()">{{ t('school.viewStudents') }}</ion-button>
            </ion-card-content>
          </ion-card>
        }
        @if (summaryRefusal(); as refusal) {
          <!-- The server refused the school: a student could not be registered at it either. -->
          <ion-card class="refusal">
            <ion-card-content
              ><p role="alert">{{ refusal }}</p></ion-card-content
            >
          </ion-card>
        } @else {
          <ion-card>
            <ion-card-header>
              <ion-card-title>{{ t('school.addBelow') }}</ion-card-title>
            </ion-card-header>
            <ion-card-content>
              @if (draft.hasDraft()) {
                <app-draft-note [restored]="draft.restored()" (discard)="discardDraft()" />
              }
              <app-student-form />
              <ion-button expand="block" (click)="addStudent()">{{ t('school.addStudent') }}</ion-button>
            </ion-card-content>
          </ion-card>
        }
      </ion-content>
    </ng-container>
  `,
})
export class SchoolDashboardPage {
  private readonly students = inject(StudentService);
  private readonly notices = inject(NoticeService);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly texts = inject(TranslocoService);

  readonly schoolId = routeParam('id');
  /**
   * schoolSummary injects its services, so it must be called in an injection context such as this
   * initializer. It comes after schoolId, which it reads anew on each load. The signals taken from
   * it below are read-only; only its load() changes them.
   */
  private readonly summary = schoolSummary(this.schoolId);
  readonly dashboardData = this.summary.data;
  protected readonly dashboardSavedAt = this.summary.savedAt;
  protected readonly summaryRefusal = this.summary.refusal;
  protected readonly summaryLoading = this.summary.loading;
  protected readonly summaryMissing = this.summary.missing;
  /**
   * Undefined until the view is rendered, and again while the template shows a refusal in place of
   * the form.
   */
  readonly studentForm = viewChild(StudentFormComponent);
  /** The half-typed student, kept on the phone as its user's draft for this school. */
  protected readonly draft = new StudentFormDraft(this.studentForm, () => `school-student-${this.schoolId()}`);
  /** A press while a save (and its dialog) is under way would register the same student twice. */
  private saving = false;
  /** Whether the page was on show before: its first showing loads in the constructor. */
  private shown = false;

  constructor() {
    // Nothing waits for this load: until it ends, loading without data keeps the waiting note on
    // show.
    void this.getSchoolDashboard();
  }

  getSchoolDashboard(): Promise<void> {
    // A failed read does not reject here: load() turns it into a notice and sets the refusal (403
    // or 404) or, with no earlier data, the missing state. After any other failure an earlier card
    // stays on show.
    return this.summary.load();
  }

  /** Shown again, as after a new student's assessment: Ionic kept the page, and its count is read anew. */
  ionViewWillEnter(): void {
    // Ionic calls this hook on the first showing too, when the constructor has already begun a
    // load. The flag is still false then, so the summary is asked for once, not twice.
    if (this.shown) void this.getSchoolDashboard();
    this.shown = true;
    this.draft.follow();
  }

  /** Empties the form and removes its draft, once the user has said so. */
  protected discardDraft(): Promise<void> {
    return this.draft.discard((form) => form.restart());
  }

  async addStudent(): Promise<void> {
    const block = this.studentForm();
    // Returns without a word in two cases: an earlier press is still being handled, or there is no
    // form on the page.
    if (this.saving || !block) return;
    if (block.studentForm.invalid) {
      // A problem with the date has its own text key and takes precedence; any other invalid field
      // gets the general request to fill everything in.
      await this.notices.error(this.texts.translate(block.dateProblem() ?? 'school.fillAll'));
      return;
    }
    // Set before the first await of the save, so a second press finds it already true.
    this.saving = true;
    let created;
    // Read once, so the request and the name handed on to the dialog come from the same input.
    const input = studentInput(block.studentForm);
    try {
      // The school's id comes after the spread and so wins over a school_id in the input.
      // firstValueFrom rejects when the request fails, which leads to the catch below.
      created = await firstValueFrom(this.students.saveStudent({ ...input, school_id: String(this.schoolId()) }));
    } catch (failure) {
      // Released before the notice is awaited, so the button works again at once. The form and its
      // draft are left as they are, and the user can send the same student again.
      this.saving = false;
      await this.notices.error(errorMessage(failure));
      return;
    }
    // The student is on the server: a draft of it would register it twice. The form keeps it until the dialog closes.
    void this.draft.clear();
    // Still guarded until the dialog is up: it covers the button from then on.
    try {
      // Not awaited, so the dialog does not have to wait for the notice to finish.
      void this.notices.success(this.texts.translate('school.added'));
      await this.openModal(created.id, input.name);
    } finally {
      // openModal settles only after the dialog is dismissed and, on a confirm, the navigation has
      // ended, so the flag stays true until then. The finally releases it even if the dialog could
      // not be opened; otherwise the button would stay dead.
      this.saving = false;
    }
  }

  viewStudents(): Promise<boolean> {
    return this.router.navigate(['/protected/school/view-students', this.schoolId()]);
  }

  /**
   * Asks what to do with the student just saved and acts on the answer. The student is already on
   * the server by now, so no answer here undoes the registration.
   */
  async openModal(studentId: Scalar, studentName?: string | null): Promise<void> {
    const modal = await this.modals.create({
      component: ConfirmStudentComponent,
      htmlAttributes: {
        'aria-label': this.texts.translate('confirmStudent.title'),
        'aria-describedby': ConfirmStudentComponent.questionId,
      },
    });
    await modal.present();
    // Resolves as the dialog begins to close. Only the role 'confirm' goes on to the assessment; a
    // dismissal with any other role, or none, takes the else branch.
    const { role } = await modal.onWillDismiss();
    if (role === 'confirm') {
      // Emptied before leaving, because Ionic may keep this page and show it again with the form
      // as it was left. The count needs no reload here: ionViewWillEnter does that on the way
      // back.
      this.studentForm()?.restart();
      await this.router.navigate(assessmentRoute(studentId), withStudent(studentName));
    } else {
      // The user stays on the page, so no enter hook will run and the count, now one student
      // higher, is read again here.
      void this.getSchoolDashboard();
      this.studentForm()?.restart();
    }
  }
}
