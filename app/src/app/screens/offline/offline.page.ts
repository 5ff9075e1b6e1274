import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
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
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { SharedModule } from '../shell/shared.module';
import { NoticeService } from '../shared/notice.service';
import { storeProblem } from './store-problem';

@Component({
  selector: 'app-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SharedModule,
    ScreenHeaderComponent,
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
  private readonly studentForm = viewChild(StudentFormComponent);
  /** A save under way: a second press would store the same student twice. */
  private saving = false;

  protected readonly storeProblem = storeProblem(this.ormService);
  /** The entry area exists only for a user with an assigned school. */
  protected readonly schoolName = signal(this.authService.currentSchoolName);
  protected readonly userName = signal(this.authService.currentUserName);

  constructor() {
    addIcons({ settingsOutline });
  }

  /** The screen may stay in the stack across a sign-out: it shows whoever is signed in now. */
  ionViewWillEnter(): void {
    this.schoolName.set(this.authService.currentSchoolName);
    this.userName.set(this.authService.currentUserName);
  }

  protected viewStudents(): void {
    void this.router.navigateByUrl('/protected/offline/view');
  }

  /** Saves the form's student on the device; only a finished save clears the form and says so. */
  async addStudent(): Promise<void> {
    const block = this.studentForm();
    if (!block || this.saving) return;
    const form = block.studentForm;
    if (form.invalid) {
      console.log(this.authService.currentSchoolId);
      await this.notices.error('Please fill all the fields');
      return;
    }
    const value = form.getRawValue();
    this.saving = true;
    try {
      await this.outbox.addStudent(storedFields(value), this.authService.currentSchoolId);
    } catch (failure) {
      console.error('The student could not be saved offline', failure);
      await this.notices.error(`The student could not be saved on this device: ${errorMessage(failure)}`);
      return;
    } finally {
      this.saving = false;
    }
    block.restart();
    await this.notices.success('Student saved successfully offline');
  }
}
