/*
 * Shows how far a month's assessments have come for one place, with the address deciding what is
 * shown. Query parameters are parsed into a month and at most one place; an effect turns a changed
 * result into a request, and the answer lands in either the report signal or the failure signal,
 * from which the template draws. Choosing a month, opening a unit and following a path link change
 * no state here: they navigate to the same route with new parameters, and the load follows from
 * that. Downloads run beside this with a busy signal of their own.
 */
import { DecimalPipe, PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ProgressPlace, ProgressReport, ProgressUnit } from '@school-assessment/wire';
import { firstValueFrom, map } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';
import { WaitingNoteComponent } from '../shared/waiting-note/waiting-note.component';
import { type ExportKind, type ProgressMonth, type ProgressPlaceQuery, ProgressService } from '../../services/progress.service';
import { isAboveArea } from '../../services/roles';
import { NoticeService } from '../shared/notice.service';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { ProgressChartComponent } from './progress-chart.component';

/**
 * The buttons of the month segment and the values queryOf accepts both come from this list. They
 * are strings because query parameters arrive as text.
 */
const MONTHS: ProgressMonth[] = ['1', '2', '3'];
/**
 * Runs from the highest level to the lowest. queryOf walks it backwards, so a new order here would
 * change which place wins when the address names several.
 */
const PLACE_KEYS = ['district_id', 'block_id', 'school_id'] as const;

/** The place and month of the address; a place the address names twice is read as its lowest. */
function queryOf(params: Record<string, string | undefined>): { month: ProgressMonth; place: ProgressPlaceQuery } {
  // An exact match is needed: month=2 gives '2', while month=4, month=02 or no month at all falls
  // back to '1'.
  const month = MONTHS.find((m) => m === params['month']) ?? '1';
  // The pattern takes a whole number of one to twelve digits without a leading zero, so 0, 007 and
  // abc are passed over as if absent. With district_id=4 and school_id=17 the school is found
  // first; with block_id=9 and school_id=x the block is taken. The spread makes a copy, because
  // reverse() would otherwise turn the shared list round in place.
  const key = [...PLACE_KEYS].reverse().find((name) => /^[1-9][0-9]{0,11}$/.test(params[name] ?? ''));
  // The value stays the text of the address. An empty place stands for the whole area, which
  // atWholeArea recognises by counting keys.
  return { month, place: key ? { [key]: params[key]! } : {} };
}

/**
 * How far a month's assessments have come in the user's area, one level down
 * at a time: districts, blocks, schools, and at a school the students not yet
 * assessed. The place and month live in the address, so the back step climbs up.
 */
@Component({
  selector: 'app-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    DecimalPipe,
    PercentPipe,
    RouterLink,
    ScreenHeaderComponent,
    ProgressChartComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonButton,
    WaitingNoteComponent,
  ],
  styles: `
    nav ol {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      list-style: none;
      padding: 0;
    }
    nav a,
    nav span {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
    }
    .units-scroll {
      overflow-x: auto;
    }
    table {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      padding: 8px 4px;
      text-align: end;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    th:first-child,
    td:first-child {
      text-align: start;
    }
    td button {
      min-height: 44px;
      padding: 0;
      background: none;
      border: 0;
      color: var(--ion-color-primary-shade);
      text-decoration: underline;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.progress')" />
      <ion-content class="ion-padding">
        <ion-segment [value]="query().month" (ionChange)="chooseMonth($any($event).detail.value)" [attr.aria-label]="t('progress.month')">
          @for (month of months; track month) {
            <ion-segment-button [value]="month"
              ><ion-label>{{ t('progress.monthN', { month }) }}</ion-label></ion-segment-button
            >
          }
        </ion-segment>
        <app-waiting-note [waiting]="loading()" />

        @if (report(); as report) {
          <nav [attr.aria-label]="t('progress.place')">
            <ol>
              <li>
                @if (report.path.length) {
                  <a [routerLink]="[]" [queryParams]="{ month: query().month }">{{ t('progress.wholeArea') }}</a>
                } @else {
                  <span aria-current="page">{{ t('progress.wholeArea') }}</span>
                }
              </li>
              @for (place of report.path; track place.id; let last = $last) {
                <li>
                  @if (last) {
                    <span aria-current="page">{{ place.name }}</span>
                  } @else if (aboveArea(place.level)) {
                    <span>{{ place.name }}</span>
                  } @else {
                    <a [routerLink]="[]" [queryParams]="placeQuery(place.level, place.id)">{{ place.name }}</a>
                  }
                </li>
              }
            </ol>
          </nav>

          <ion-card class="totals">
            <ion-card-content>
              <p>
                {{
                  t(report.totals.schools === 1 ? 'progress.totalsOneSchool' : 'progress.totals', {
                    assessed: report.totals.assessed,
                    students: report.totals.students,
                    schools: report.totals.schools,
                  })
                }}
              </p>
              <p>{{ t('progress.share', { share: (report.totals.share | percent: '1.0-1') }) }}</p>
            </ion-card-content>
          </ion-card>

          @if (report.units.length) {
            <app-progress-chart
              [units]="report.units"
              [label]="t('progress.chartLabel', { month: report.month })"
              [seriesName]="t('progress.shareColumn')"
            />
            <!-- A table wider than a small phone scrolls on its own, the page stays put. -->
            <div class="units-scroll">
              <table class="units">
                <caption class="ion-text-start">
                  {{
                    t('progress.unitsOf.' + report.level)
                  }}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">{{ t('progress.unitColumn.' + report.units[0].level) }}</th>
                    @if (report.units[0].level !== 'school') {
                      <th scope="col">{{ t('progress.schoolsColumn') }}</th>
                    }
                    <th scope="col">{{ t('progress.studentsColumn') }}</th>
                    <th scope="col">{{ t('progress.assessedColumn') }}</th>
                    <th scope="col">{{ t('progress.shareColumn') }}</th>
                  </tr>
                </thead>
                <tbody>
                  @for (unit of report.units; track unit.id) {
                    <tr>
                      <td>
                        <button type="button" (click)="open(unit)">
                          {{ unit.name }}{{ unit.udise_code ? ' (' + unit.udise_code + ')' : '' }}
                        </button>
                      </td>
                      <!-- A school's count of schools is always 1. -->
                      @if (unit.level !== 'school') {
                        <td>{{ unit.schools | number }}</td>
                      }
                      <td>{{ unit.students | number }}</td>
                      <td>{{ unit.assessed | number }}</td>
                      <td>{{ unit.share | percent: '1.0-1' }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            </div>
          } @else if (report.level === 'school') {
            <ion-card class="pending">
              <ion-card-header>
                <ion-card-title>{{ t('progress.pending', { count: report.pending.length }) }}</ion-card-title>
              </ion-card-header>
              <ion-card-content>
                @if (report.pending.length) {
                  <ion-list>
                    @for (student of report.pending; track student.id) {
                      <ion-item>
                        <ion-label
                          >{{ student.name }}{{ student.class ? ' · ' + t('progress.class', { class: student.class }) : '' }}</ion-label
                        >
                      </ion-item>
                    }
                  </ion-list>
                } @else {
                  <p>{{ t('progress.allAssessed') }}</p>
                }
              </ion-card-content>
            </ion-card>
          } @else {
            <p>{{ t('progress.nothingBelow') }}</p>
          }

          <ion-card class="exports">
            <ion-card-header>
              <ion-card-title>{{ t('progress.downloads') }}</ion-card-title>
            </ion-card-header>
            <ion-card-content>
              @for (kind of exportsHere(); track kind) {
                <ion-button fill="outline" [disabled]="downloading() !== null" (click)="download(kind)">{{
                  t('progress.export.' + kind)
                }}</ion-button>
              }
            </ion-card-content>
          </ion-card>
        } @else if (failure(); as failure) {
          <ion-card class="failure">
            <ion-card-content>
              <p role="alert">{{ failure }}</p>
              <ion-button fill="outline" (click)="tryAgain()">{{ t('progress.tryAgain') }}</ion-button>
              @if (!atWholeArea()) {
                <ion-button fill="clear" [routerLink]="[]" [queryParams]="{ month: query().month }">{{
                  t('progress.wholeArea')
                }}</ion-button>
              }
            </ion-card-content>
          </ion-card>
        }
      </ion-content>
    </ng-container>
  `,
})
export class ProgressPage {
  private readonly progress = inject(ProgressService);
  private readonly notices = inject(NoticeService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthService);

  /**
   * The template can reach members of the class but not constants of the module.
   */
  protected readonly months = MONTHS;
  // The address's params do not always arrive at once in a lazily loaded group: start from the snapshot.
  readonly query = toSignal(this.route.queryParams.pipe(map((params) => queryOf(params))), {
    initialValue: queryOf(this.route.snapshot.queryParams),
    // queryOf builds a new object for each emission, so the default identity check would see a
    // change even when the place is the same. Comparing the serialised form keeps the signal, and
    // with it the loading effect, quiet when the address emits equal values.
    equal: (a, b) => JSON.stringify(a) === JSON.stringify(b),
  });
  /**
   * load keeps this and failure apart: a success clears the failure, a failure clears the report.
   * While the next place is loading, the previous report stays on show under the waiting note.
   */
  readonly report = signal<ProgressReport | null>(null);
  /** Why the place asked for could not be shown; the screen then offers to try again or go back to the whole area. */
  readonly failure = signal<string | null>(null);
  /** A report is on its way: on a slow network the screen says so instead of staying blank. */
  readonly loading = signal(false);
  /**
   * Hides the failure card's link to the whole area when the address is already there, as that
   * link would lead nowhere new.
   */
  protected readonly atWholeArea = computed(() => Object.keys(this.query().place).length === 0);
  /**
   * The kind being exported, or null when idle. The template disables the export buttons on a
   * non-null value, so they start one download at a time.
   */
  readonly downloading = signal<ExportKind | null>(null);
  /** The photos are exported one school at a time. */
  readonly exportsHere = computed<ExportKind[]>(() => [
    'studentsCsv',
    'assessmentsCsv',
    'assessmentsXlsx',
    ...(this.report()?.level === 'school' ? (['photosZip'] as const) : []),
  ]);
  /** Answers that arrive after a newer request are dropped, so the screen always shows the place asked for last. */
  private requests = 0;

  constructor() {
    // Runs for the address on opening and again when query takes a different value. The part of
    // load before its first await runs inside the effect, so a signal read added there would
    // become a further trigger. The promise is not awaited, since load deals with a failed report
    // itself.
    effect(() => void this.load(this.query()));
  }

  /**
   * Fetches one report and settles the outcome. With calls 1 and 2 under way, requests stands at
   * 2; when the answer to call 1 arrives, 1 differs from 2 and it is dropped, whether it succeeded
   * or failed.
   */
  private async load({ month, place }: { month: ProgressMonth; place: ProgressPlaceQuery }): Promise<void> {
    // Taken before the await, so the number belongs to this call while the field moves on with
    // later ones.
    const request = ++this.requests;
    this.loading.set(true);
    try {
      // Spreading the place adds nothing for the whole area, or a single key such as block_id.
      // firstValueFrom rejects when the stream fails or ends without a value, and both lead to the
      // catch below.
      const report = await firstValueFrom(this.progress.report({ month, ...place }));
      if (request !== this.requests) return;
      // Cleared only now, so that a retry keeps the earlier reason on the screen until an answer
      // has come.
      this.failure.set(null);
      this.report.set(report);
    } catch (failure) {
      // The reason would speak of a place the user has since left, so neither the card nor a
      // notice shows it.
      if (request !== this.requests) return;
      // The report of the place before is not this place's: it goes, and the reason stays on the screen.
      const message = errorMessage(failure);
      this.report.set(null);
      this.failure.set(message);
      // Both signals are set before this wait, so the failure card does not depend on it. The
      // finally block runs once the notice call has settled.
      await this.notices.error(message);
    } finally {
      // The finally block also runs after the early returns, which is why the number is compared
      // again: an older call that ends must not switch off the waiting note of the newer one.
      if (request === this.requests) this.loading.set(false);
    }
  }

  protected tryAgain(): Promise<void> {
    // Calls load directly, because navigating to the same address would leave query equal and the
    // effect would not run. The retry takes a number of its own, so an answer still under way from
    // before is dropped.
    return this.load(this.query());
  }

  chooseMonth(month: ProgressMonth): Promise<boolean> {
    // Keeps the place and replaces the month: at block_id=9 a choice of 3 leads to block_id=9 and
    // month=3. The empty command list with relativeTo stays on this route, so only the parameters
    // change.
    return this.router.navigate([], { relativeTo: this.route, queryParams: { ...this.query().place, month } });
  }

  /**
   * A path entry for which this holds is drawn as plain text instead of a link, judged by the role
   * at the time of the call.
   */
  protected aboveArea(level: ProgressPlace['level']): boolean {
    return isAboveArea(this.auth.currentRole, level);
  }

  /**
   * Builds the key from the level: block with id 9 in month 2 gives month '2' and block_id '9',
   * one of the names queryOf looks for. A single place goes in, so a school's address does not
   * also carry its block. The path links and open share it.
   */
  placeQuery(level: 'district' | 'block' | 'school', id: number): Record<string, string> {
    return { month: this.query().month, [`${level}_id`]: String(id) };
  }

  /** One level down: the unit's own report. */
  open(unit: ProgressUnit): Promise<boolean> {
    return this.router.navigate([], { relativeTo: this.route, queryParams: this.placeQuery(unit.level, unit.id) });
  }

  /**
   * Month and place are read at the click, so moving to another place during the export does not
   * change what was asked for. A failure becomes a notice and leaves the report on the screen.
   */
  async download(kind: ExportKind): Promise<void> {
    this.downloading.set(kind);
    try {
      await this.progress.download(kind, this.query().place, this.query().month);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it the export buttons would stay disabled
      // after a failed download.
      this.downloading.set(null);
    }
  }
}
