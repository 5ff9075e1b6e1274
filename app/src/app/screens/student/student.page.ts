import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { firstValueFrom } from 'rxjs';
import { errorMessage } from '../../services/error-message';
import { StudentService } from '../../services/student.service';
import { NoticeService } from '../shared/notice.service';
import { DraftNoteComponent } from '../shared/draft-note/draft-note.component';
import { StudentFormComponent, studentInput } from '../shared/student-form/student-form.component';
import { StudentFormDraft } from '../shared/student-form/student-form-draft';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SharedModule } from '../shell/shared.module';

/** The Add Student form's draft: one per user. */
const ADD_STUDENT_DRAFT = 'add-student';

/** Registers one student on the server without a school, then stays ready for the next. */
@Component({
  selector: 'app-student',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    ScreenHeaderComponent,
    DraftNoteComponent,
    SharedModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.addStudent')" />
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-header>
            <ion-card-title class="ion-text-center">{{ t('addStudent.title') }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            @if (draft.hasDraft()) {
              <app-draft-note [restored]="draft.restored()" (discard)="discardDraft()" />
            }
            <app-student-form />
            <ion-button expand="block" (click)="submitForm()">{{ t('addStudent.submit') }}</ion-button>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ng-container>
  `,
})
export class StudentPage {
  private readonly students = inject(StudentService);
  private readonly notices = inject(NoticeService);
  private readonly texts = inject(TranslocoService);
  readonly studentForm = viewChild(StudentFormComponent);
  /** The half-typed student, kept on the phone as its user's draft. */
  protected readonly draft = new StudentFormDraft(this.studentForm, () => ADD_STUDENT_DRAFT);
  /** A press while a save is under way would register the same student twice. */
  private saving = false;

  async submitForm(): Promise<void> {
    const block = this.studentForm();
    if (this.saving || !block) return;
    if (block.studentForm.invalid) {
      await this.notices.error(this.texts.translate(block.dateProblem() ?? 'addStudent.fillRequired'));
      return;
    }
    this.saving = true;
    try {
      await firstValueFrom(this.students.saveStudent(studentInput(block.studentForm)));
    } catch (failure) {
      this.saving = false;
      // What went wrong, and so what to do: correct an entry, or try again once the network is back.
      await this.notices.error(this.texts.translate('addStudent.failed', { reason: errorMessage(failure) }));
      return;
    }
    this.saving = false;
    await this.draft.clear((form) => form.reset());
    await this.notices.success(this.texts.translate('addStudent.saved'));
  }

  /** The screen may stay in the stack across a sign-out: it shows the draft of whoever is signed in now. */
  ionViewWillEnter(): void {
    this.draft.follow();
  }

  /** Empties the form and removes its draft, once the user has said so. */
  protected discardDraft(): Promise<void> {
    return this.draft.discard((form) => form.reset());
  }
}
