import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { monthNames } from '../../../i18n/dates';

export interface BirthMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** Years on one page: pupils are 3 to 18 years old. */
const YEARS_SHOWN = 16;
const YOUNGEST_AGE = 3;

/**
 * The first two steps of a birth date: a year among those of school age, then
 * its month; the calendar of that month follows. Three taps instead of a long
 * scroll back through the months.
 */
@Component({
  selector: 'app-birth-month-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonButton],
  styles: `
    :host {
      display: block;
      padding: 12px;
    }
    h2 {
      margin: 4px 0 8px;
      font-size: 1.1rem;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      flex-wrap: wrap;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(5.5em, 1fr));
      gap: 4px;
    }
    .years {
      grid-template-columns: repeat(4, 1fr);
    }
    .grid ion-button {
      margin: 0;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      margin-top: 8px;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      @if (year(); as chosenYear) {
        <div class="head">
          <h2 #heading tabindex="-1" [id]="id + '-month'">{{ t('studentForm.birthMonth') }}</h2>
          <ion-button fill="outline" [attr.aria-label]="t('studentForm.changeYear') + ': ' + chosenYear" (click)="changeYear()">
            {{ chosenYear }}
          </ion-button>
        </div>
        <div class="grid" role="group" [attr.aria-labelledby]="id + '-month'">
          @for (name of months(); track $index) {
            <ion-button
              fill="outline"
              class="month"
              [disabled]="isLater(chosenYear, $index + 1)"
              (click)="chosen.emit({ year: chosenYear, month: $index + 1 })"
              >{{ name }}</ion-button
            >
          }
        </div>
      } @else {
        <h2 #heading tabindex="-1" [id]="id + '-year'">{{ t('studentForm.birthYear') }}</h2>
        <div class="grid years" role="group" [attr.aria-labelledby]="id + '-year'">
          @for (shown of years(); track shown) {
            <ion-button fill="outline" class="year" (click)="chooseYear(shown)">{{ shown }}</ion-button>
          }
        </div>
        <div class="actions">
          <ion-button fill="clear" (click)="page(-1)">{{ t('studentForm.earlierYears') }}</ion-button>
          <ion-button fill="clear" [disabled]="top() >= lastYear()" (click)="page(1)">{{ t('studentForm.laterYears') }}</ion-button>
        </div>
      }
      <div class="actions">
        <ion-button fill="clear" (click)="cancelled.emit()">{{ t('studentForm.cancel') }}</ion-button>
      </div>
    </ng-container>
  `,
})
export class BirthMonthChoiceComponent {
  private readonly injector = inject(Injector);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  readonly locale = input.required<string>();
  /** The latest day a birth may be on, "YYYY-MM-DD": the months after it are not offered. */
  readonly latestDay = input<string>();
  readonly chosen = output<BirthMonth>();
  readonly cancelled = output<void>();

  protected readonly id = `birth-month-${nextId++}`;
  protected readonly thisYear = new Date().getFullYear();
  /** The last year a birth may be in: that of `latestDay`, or this year. */
  protected readonly lastYear = computed(() => Number(this.latestDay()?.slice(0, 4)) || this.thisYear);
  /** The page's first (latest) year as paged to; never after `lastYear`. */
  private readonly latest = signal(this.thisYear - YOUNGEST_AGE);
  protected readonly top = computed(() => Math.min(this.latest(), this.lastYear()));
  protected readonly years = computed(() => Array.from({ length: YEARS_SHOWN }, (_, i) => this.top() - i));
  protected readonly year = signal<number | undefined>(undefined);
  protected readonly months = computed(() => monthNames(this.locale()));

  protected isLater(year: number, month: number): boolean {
    const latest = this.latestDay();
    return latest !== undefined && `${year}-${String(month).padStart(2, '0')}` > latest.slice(0, 7);
  }

  protected chooseYear(year: number): void {
    this.year.set(year);
    this.focusHeading();
  }

  protected changeYear(): void {
    this.year.set(undefined);
    this.focusHeading();
  }

  protected page(direction: 1 | -1): void {
    this.latest.set(Math.min(this.lastYear(), this.top() + direction * YEARS_SHOWN));
  }

  /** The buttons just pressed are gone: the step's heading takes the focus, so a screen reader reads on from there. */
  private focusHeading(): void {
    afterNextRender(() => this.heading()?.nativeElement.focus(), { injector: this.injector });
  }
}

let nextId = 0;
