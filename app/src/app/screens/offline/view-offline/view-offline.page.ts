import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import type { Gender, SaveStudentsRequest } from '@school-assessment/wire';
import { addIcons } from 'ionicons';
import { syncOutline } from 'ionicons/icons';
import { NgxPaginationModule } from 'ngx-pagination';
import { firstValueFrom } from 'rxjs';
import { errorMessage } from '../../../services/error-message';
import { StudentService } from '../../../services/student.service';
import { OrmService } from '../../../store/orm.service';
import { Student, type StudentRepository } from '../../../store/student.entity';
import { SyncKeys } from '../../../store/sync-key';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { ConvertDatePipe } from '../convert-date.pipe';
import { NoticeService } from '../../shared/notice.service';
import { storeProblem } from '../store-problem';

/** The body of one sync request: the rows' stored values, in the rows' order. */
export function syncBody(rows: Student[]): SaveStudentsRequest {
  return {
    students: rows.map((row) => ({
      name: row.name ?? null,
      dob: row.dob ?? null,
      doe: row.doe ?? null,
      gender: (row.gender ?? null) as Gender | null,
      school_id: row.school_id ?? null,
    })),
  };
}

@Component({
  selector: 'app-view-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    NgxPaginationModule,
    DatePipe,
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
  private readonly studentService = inject(StudentService);
  private readonly syncKeys = inject(SyncKeys);
  private readonly notices = inject(NoticeService);
  /** A sync under way: a second one would read and send the same rows again. */
  private syncing = false;

  readonly p = signal(1);
  userRepository?: StudentRepository;
  readonly students = signal<Student[] | undefined>(undefined);
  protected readonly storeProblem = storeProblem(this.ormService);

  constructor() {
    addIcons({ syncOutline });
  }

  ionViewWillEnter(): Promise<void> {
    return this.loadStudents();
  }

  /** Page 1 of the rows still waiting, oldest first. On failure the list keeps what it showed. */
  async loadStudents(): Promise<void> {
    this.p.set(1);
    try {
      await this.ormService.ready;
      this.userRepository = this.ormService.getRepository(Student);
      const repository = this.userRepository;
      this.students.set(await this.ormService.queued(() => repository.find({ where: { synced: false }, order: { id: 'ASC' } })));
    } catch (failure) {
      console.error('The unsynced students could not be read', failure);
      // A store that never opened already shows its notice on the page.
      if (this.ormService.state() !== 'failed') {
        await this.notices.error(`The students on this device could not be read: ${errorMessage(failure)}`);
      }
    }
  }

  /** Sends the ten oldest unsynced rows and, once the server has them, marks them all in one transaction. */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      await this.sendNextTen();
    } finally {
      this.syncing = false;
    }
  }

  private async sendNextTen(): Promise<void> {
    const repository = this.userRepository;
    if (!repository) {
      await this.notices.error(this.storeProblem() ?? 'The device store is not open yet. Please try again.');
      return;
    }
    let rows: Student[];
    try {
      rows = await this.ormService.queued(() => repository.find({ where: { synced: false }, order: { id: 'ASC' }, take: 10 }));
    } catch (failure) {
      console.error('The students to sync could not be read', failure);
      await this.notices.error(`The students on this device could not be read: ${errorMessage(failure)}`);
      return;
    }
    if (rows.length === 0) {
      await this.notices.error('No students to sync');
      return;
    }

    const body = syncBody(rows);
    try {
      const key = await this.syncKeys.forBatch(
        rows.map((row) => row.id!),
        body,
      );
      await firstValueFrom(this.studentService.saveStudents(body, key));
    } catch (failure) {
      console.error('The sync failed', failure);
      await this.notices.error('Error syncing students');
      return;
    }

    for (const row of rows) row.synced = true;
    try {
      await this.ormService.entitiesSaveTogether(rows, 'default');
    } catch (failure) {
      console.error('The synced students could not be marked', failure);
      await this.notices.error(
        `The students reached the server, but this device could not mark them as sent (${errorMessage(failure)}). The next sync sends them again and the server keeps one copy.`,
      );
      return;
    }
    await this.notices.success('Students synced successfully');
    void this.loadStudents();
  }
}
