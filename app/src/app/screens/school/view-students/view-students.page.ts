/*
 * Shows the card of one school and the paged, searchable list of its students, from which an
 * assessment can be started or a filed month reopened. Paging, typing, retrying and coming back
 * all lead into one load method, which counts its calls so that only the latest may touch the
 * screen. What it reads goes into signals that the template draws from; a failure leaves the
 * earlier page in place and sets flags that choose the message shown. The school card loads
 * separately, so either part can fail without the other. A reopened month is removed from the page
 * held in memory, without reading it again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { CompletedMonth, PagedStudents, Scalar } from '@school-assessment/wire';
import { NgxPaginationModule } from 'ngx-pagination';
import { PagerComponent } from '../../shared/pager/pager.component';
import { firstValueFrom } from 'rxjs';
import { AssessmentService } from '../../../services/assessment.service';
import { AuthService } from '../../../services/auth.service';
import { errorMessage } from '../../../services/error-message';
import { mayUse } from '../../../services/roles';
import { ConfirmService } from '../../shared/confirm.service';
import { CachedReads } from '../../../store/cached-reads.service';
import { LocalDatePipe } from '../../shared/local-date.pipe';
import { NoticeService } from '../../shared/notice.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { routeParam } from '../../shared/route-param';
import { isRefusalOfSchool, schoolSummary } from '../school-summary';
import { WaitingNoteComponent } from '../../shared/waiting-note/waiting-note.component';
import { SearchbarNamesDirective } from '../../shared/searchbar-names.directive';
import { SavedNoteComponent } from '../../shared/saved-note/saved-note.component';
import { assessmentRoute, withStudent } from '../../shared/assessment-route';

/** A school's students, one server page at a time, each offering its next assessment. */
@Component({
  selector: 'app-view-students',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    LocalDatePipe,
    ScreenHeaderComponent,
    SavedNoteComponent,
    NgxPaginationModule,
    PagerComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    WaitingNoteComponent,
    SearchbarNamesDirective,
    IonSearchbar,
  ],
  styles: `
    .completed-month {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 4px 0;
      padding: 4px 8px;
      border-radius: 4px;
      background: var(--ion-color-success);
      color: var(--ion-color-success-contrast);
    }
    ion-list.replaced {
      opacity: 0.5;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.studentList')" />
      <ion-content class="ion-padding">
        @if (dashboardData(); as data) {
          <ion-card class="school-card">
            <ion-card-header>
              <ion-card-title>{{ data.school.school_name }}</ion-card-title>
            </ion-card-header>
            <ion-card-content>
              <app-saved-note [savedAt]="dashboardSavedAt()" />
              <p>{{ t('school.udise', { code: data.school.udise_code }) }}</p>
              <ion-card-title>{{ t('school.total', { count: data.totalstudents }) }}</ion-card-title>
            </ion-card-content>
          </ion-card>
        }
        <ion-card>
          <ion-card-content>
            <ion-searchbar
              [value]="term()"
              [debounce]="400"
              [placeholder]="t('studentList.search')"
              [appSearchbarNames]="{ input: t('studentList.search'), clear: t('search.clear') }"
              (ionInput)="search($event.detail.value ?? '')"
            ></ion-searchbar>
            <app-saved-note [savedAt]="pageSavedAt()" />
            <!-- Also while another page comes: the one on show stays, dimmed, until it is there. -->
            <app-waiting-note [waiting]="pageLoading()" />
            @if (!pageobject() && !pageLoading()) {
              @if (pageRefusal(); as refusal) {
                <p class="no-copy" role="alert">{{ refusal }}</p>
              } @else if (pageFailed()) {
                <p class="no-copy" role="alert">{{ t('studentList.noCopy') }}</p>
                <ion-button fill="outline" (click)="pageChanged(1)">{{ t('school.tryAgain') }}</ion-button>
              }
            }
            @if (!pageLoading()) {
              @if (pageFailed() && pageobject() && term().trim() !== shownTerm()) {
                <!-- The page on show is of another search than the one typed: it must not pass for its result. -->
                <p class="search-failed" role="alert">
                  {{
                    term().trim()
                      ? t('studentList.searchFailed', { term: term().trim() })
                      : t('studentList.wholeListFailed', { term: shownTerm() })
                  }}
                </p>
                <ion-button fill="outline" (click)="pageChanged(1)">{{ t('school.tryAgain') }}</ion-button>
              } @else if (shownTerm() && pageobject()?.total === 0) {
                <p class="no-match" role="status">{{ t('studentList.noMatch', { term: shownTerm() }) }}</p>
              }
            }
            <ion-list [class.replaced]="pageLoading()" [attr.aria-busy]="pageLoading()">
              <!-- Before the first page arrives the pager shows a single empty page. -->
              @for (
                student of pageobject()?.data ?? []
                  | paginate
                    : {
                        itemsPerPage: pageobject()?.per_page ?? 1,
                        currentPage: pageobject()?.current_page ?? 1,
                        totalItems: pageobject()?.total ?? 0,
                      };
                track student.id
              ) {
                <ion-item class="student">
                  <ion-label class="ion-text-wrap">
                    <h2>{{ t('studentList.name', { name: student.name }) }}</h2>
                    <p>{{ t('studentList.dob', { date: (student.dob | localDate) }) }}</p>
                    @for (done of student.otherstudent_info ?? []; track $index) {
                      <span class="completed-month"
                        ><span>{{ t('studentList.completedMonth', { month: done.month }) }}</span>
                        @if (mayReopen && done.assessment_id !== undefined) {
                          <ion-button
                            size="small"
                            color="light"
                            class="reopen"
                            [attr.aria-label]="t('reopen.labelFor', { month: done.month, name: student.name })"
                            (click)="reopen(student.id, done)"
                            >{{ t('reopen.action') }}</ion-button
                          >
                        }
                      </span>
                    }
                    <ion-button (click)="addAssesment(student.id, student.name, student.otherstudent_info)">{{
                      t('studentList.addAssessment')
                    }}</ion-button>
                  </ion-label>
                </ion-item>
              }
            </ion-list>
            <app-pager (pageChange)="pageChanged($event)"></app-pager>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ng-container>
  `,
})
export class ViewStudentsPage {
  private readonly reads = inject(CachedReads);
  private readonly notices = inject(NoticeService);
  private readonly router = inject(Router);
  private readonly assessments = inject(AssessmentService);
  private readonly dialogs = inject(ConfirmService);
  private readonly texts = inject(TranslocoService);
  /** Headmasters and officers may open a filed month again; teachers may not. */
  protected readonly mayReopen = mayUse(inject(AuthService).currentRole, 'reopen');

  /**
   * Has to stand above the summary, which is built from it: fields are initialised in the order
   * they are written.
   */
  readonly schoolId = routeParam('id');
  private readonly summary = schoolSummary(this.schoolId);
  readonly dashboardData = this.summary.data;
  protected readonly dashboardSavedAt = this.summary.savedAt;
  /**
   * Undefined until a page has been loaded, and never reset after that. The template uses this to
   * tell "nothing to show" from "an older page is still on show".
   */
  readonly pageobject = signal<PagedStudents | undefined>(undefined);
  /** When the page on show was fetched, if it is the copy kept on the phone. */
  protected readonly pageSavedAt = signal<string | null>(null);
  /** Whether the last page asked for failed: with none on show, the list says that it has nothing to show. */
  protected readonly pageFailed = signal(false);
  /** The server's word that the list is not the user's to see (another school's): said instead of blaming the network. */
  protected readonly pageRefusal = signal<string | null>(null);
  /**
   * Belongs to the latest page asked for: an overtaken call leaves it alone when it ends.
   */
  protected readonly pageLoading = signal(false);
  /** The part of a name searched for; empty for the whole school. */
  protected readonly term = signal('');
  /** What the page on show was searched for: a failed search leaves an earlier one's page on show. */
  protected readonly shownTerm = signal('');
  /** Each page asked for counts up: only the latest one's answer is shown, since a search typed on may overtake it. */
  private asked = 0;
  /** Whether the page was on show before: its first showing loads in the constructor. */
  private shown = false;

  constructor() {
    // Not awaited, as a constructor cannot wait; the page is drawn with an empty list meanwhile. A
    // failed read is caught inside the method and does not surface here.
    void this.getPage(1, this.schoolId());
    void this.getSchoolDashboard();
  }

  /** A failed page leaves the page on show and says why. */
  async getPage(page: number, schoolId: Scalar): Promise<void> {
    // Takes a number for this call. If "As" gets 2 and "Asha" gets 3, the answer to 2 finds the
    // counter at 3 and is dropped, whichever comes first.
    const ask = ++this.asked;
    // Kept for the whole call, because the user may type on while the answer is under way: the
    // page must be labelled with the term it was asked for.
    const term = this.term().trim();
    this.pageLoading.set(true);
    try {
      const read = await firstValueFrom(this.reads.studentsPage(page, schoolId, term));
      // Returning here still runs the finally block, whose own check keeps the waiting note up for
      // the newer call.
      if (ask !== this.asked) return;
      // These signals are set together with no wait between them, so no redraw can pair the new
      // page with the old term or an old failure.
      this.pageobject.set(read.value);
      this.shownTerm.set(term);
      this.pageSavedAt.set(read.savedAt);
      this.pageFailed.set(false);
      this.pageRefusal.set(null);
    } catch (failure) {
      // An overtaken call that fails is silent too: a toast about a search the user has already
      // replaced would mislead.
      if (ask !== this.asked) return;
      const message = errorMessage(failure);
      // The page on show is not cleared. With one there, the template compares the typed term with
      // the shown one to decide whether a message is needed above the list.
      this.pageFailed.set(true);
      // Reset to null for other failures, so an earlier refusal does not hide the offer to try
      // again.
      this.pageRefusal.set(isRefusalOfSchool(failure) ? message : null);
      // The answer is in: the screen says what it means now, not once the toast is made.
      this.pageLoading.set(false);
      await this.notices.error(message);
    } finally {
      // Checked again because a newer call may have begun while the toast was awaited; clearing
      // the flag then would hide that call's waiting note.
      if (ask === this.asked) this.pageLoading.set(false);
    }
  }

  /** Shows the first page of the students whose name holds `term`, or of the whole school for an empty one. */
  protected search(term: string): Promise<void> {
    // Set before loading, since the load reads it. It is kept untrimmed, so the search box, bound
    // to it, does not lose a blank the user has just typed.
    this.term.set(term);
    return this.getPage(1, this.schoolId());
  }

  /**
   * Serves the pager and both retry buttons, which pass 1. The current search term stays in force,
   * so paging moves within the result.
   */
  pageChanged(page: number): Promise<void> {
    return this.getPage(page, this.schoolId());
  }

  getSchoolDashboard(): Promise<void> {
    return this.summary.load();
  }

  /** Shown again, as after an assessment was filed: Ionic kept the page, and its page and count are read anew. */
  ionViewWillEnter(): void {
    // The first entry only sets the flag, as the constructor has already asked for the data. From
    // the second on, the page on show is read again, so someone on page 2 stays there; with none
    // loaded yet it is page 1.
    if (this.shown) {
      void this.getPage(this.pageobject()?.current_page ?? 1, this.schoolId());
      void this.getSchoolDashboard();
    }
    this.shown = true;
  }

  /**
   * Hands over the name and the months already filed along with the route, as the form's address
   * carries only the student's id. The promise tells whether the navigation went through.
   */
  addAssesment(studentId: Scalar, studentName?: string | null, filed?: readonly CompletedMonth[] | null): Promise<boolean> {
    return this.router.navigate(assessmentRoute(studentId), withStudent(studentName, filed));
  }

  /** Asks why, reopens, and shows the month as not completed. */
  async reopen(studentId: Scalar, done: CompletedMonth): Promise<void> {
    // Without an id there is nothing to name to the server. The template draws no button for such
    // a month either; the check also narrows the type for the call below.
    if (done.assessment_id === undefined) return;
    const reason = await this.dialogs.askText({
      header: this.texts.translate('reopen.title', { month: done.month }),
      message: this.texts.translate('reopen.question'),
      label: this.texts.translate('reopen.reason'),
      confirm: this.texts.translate('reopen.action'),
    });
    // Null means the dialog was cancelled, an empty string that it was confirmed without a reason.
    // The two must be tested apart: a plain falsy check would treat them alike.
    if (reason === null) return;
    if (reason === '') {
      await this.notices.error(this.texts.translate('reopen.reasonRequired'));
      return;
    }
    try {
      // Waits for the server's consent before anything on screen changes, so the failure branch
      // has nothing to undo.
      await firstValueFrom(this.assessments.reopen(done.assessment_id, reason));
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
      return;
    }
    // Builds a new page, a new row for this student and a new list of months, since a signal
    // holding the same object would not cause a redraw. With assessments 41 and 42 filed,
    // reopening 42 leaves 41; months without an id are kept, as undefined is not 42. If another
    // page has come meanwhile, no row matches and nothing is lost.
    this.pageobject.update(
      (page) =>
        page && {
          ...page,
          data: page.data.map((student) =>
            student.id === studentId
              ? {
                  ...student,
                  otherstudent_info: (student.otherstudent_info ?? []).filter((month) => month.assessment_id !== done.assessment_id),
                }
              : student,
          ),
        },
    );
    // Comes last, so the month has already left the list when the message appears.
    await this.notices.success(this.texts.translate('reopen.done', { month: done.month }));
  }
}
