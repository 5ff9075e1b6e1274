import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { firstValueFrom } from 'rxjs';
import { StudentService } from '../../services/student.service';
import { NoticeService } from '../shared/notice.service';
import { StudentFormComponent, studentInput } from '../shared/student-form/student-form.component';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SharedModule } from '../shell/shared.module';

/** Registers one student on the server without a school, then stays ready for the next. */
@Component({
  selector: 'app-student',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, SharedModule, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  template: `
    <app-screen-header title="Add Student" />
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title class="ion-text-center">Add Student</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <app-student-form />
          <ion-button expand="block" (click)="submitForm()">Submit</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class StudentPage {
  private readonly students = inject(StudentService);
  private readonly notices = inject(NoticeService);
  readonly studentForm = viewChild.required(StudentFormComponent);
  /** A press while a save is under way would register the same student twice. */
  private saving = false;

  async submitForm(): Promise<void> {
    if (this.saving) return;
    const block = this.studentForm();
    if (block.studentForm.invalid) {
      await this.notices.error('Please fill all the required fields');
      return;
    }
    this.saving = true;
    try {
      await firstValueFrom(this.students.saveStudent(studentInput(block.studentForm)));
    } catch {
      this.saving = false;
      await this.notices.error('Error saving student');
      return;
    }
    this.saving = false;
    block.reset();
    await this.notices.success('Student saved successfully');
  }
}
