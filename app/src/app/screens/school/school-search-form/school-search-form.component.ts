import { SlicePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type WritableSignal, computed, inject, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import type { Block, District, Scalar, School } from '@school-assessment/wire';
import { EMPTY, catchError, defer, switchMap, tap, type Observable } from 'rxjs';
import { errorMessage } from '../../../services/error-message';
import { CachedReads } from '../../../store/cached-reads.service';
import type { Read } from '../../../store/read-cache.service';
import { SharedModule } from '../../shell/shared.module';
import { SearchbarNamesDirective } from '../../shared/searchbar-names.directive';
import { SavedNoteComponent } from '../../shared/saved-note/saved-note.component';
import { WaitingNoteComponent } from '../../shared/waiting-note/waiting-note.component';

/** How many more school rows are drawn each time the list is scrolled near its end. */
export const SCHOOL_ROWS_PAGE = 30;

/** Where a look-up stands: asked and not yet answered, answered, or failed with the sentence of its failure. */
type LookUp = { state: 'waiting' } | { state: 'answered' } | { state: 'failed'; message: string };
const ANSWERED: LookUp = { state: 'answered' };

/** District, then block, then the block's schools, narrowed by the search bar. */
@Component({
  selector: 'app-school-search-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    SearchbarNamesDirective,
    SharedModule,
    SavedNoteComponent,
    WaitingNoteComponent,
    ReactiveFormsModule,
    IonButton,
    SlicePipe,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  styles: `
    .look-up-failed {
      margin: 8px 0;
      color: var(--ion-color-danger);
    }
  `,
  template: `
    <ng-container *transloco="let t">
      <ion-card>
        <ion-card-content>
          <form [formGroup]="searchForm">
            <ion-grid class="ion-no-padding">
              <ion-row>
                <ion-col size="6">
                  <ion-select
                    formControlName="district_id"
                    [attr.label]="t('search.district')"
                    labelPlacement="stacked"
                    [placeholder]="t('search.selectDistrict')"
                    interface="popover"
                  >
                    @for (district of districts(); track district.id) {
                      <ion-select-option [value]="district.id">{{ district.district }}</ion-select-option>
                    }
                  </ion-select>
                </ion-col>
                <ion-col size="6">
                  <ion-select
                    formControlName="block_id"
                    [attr.label]="t('search.block')"
                    labelPlacement="stacked"
                    [placeholder]="t('search.selectBlock')"
                    interface="popover"
                  >
                    @for (block of blocks(); track block.id) {
                      <ion-select-option [value]="block.id">{{ block.block }}</ion-select-option>
                    }
                  </ion-select>
                </ion-col>
              </ion-row>
            </ion-grid>
          </form>
          <app-saved-note [savedAt]="choicesSavedAt()" />
          <app-waiting-note [waiting]="districtsLookUp().state === 'waiting' || blocksLookUp().state === 'waiting'" />
          @let choicesFailure = failureOf(districtsLookUp()) ?? failureOf(blocksLookUp());
          @if (choicesFailure !== null) {
            <p class="look-up-failed" role="alert">
              {{ t(districtsLookUp().state === 'failed' ? 'search.districtsFailed' : 'search.blocksFailed') }} {{ choicesFailure }}
            </p>
            <ion-button fill="outline" (click)="tryAgain(districtsLookUp().state === 'failed' ? 'districts' : 'blocks')">{{
              t('search.tryAgain')
            }}</ion-button>
          }
        </ion-card-content>
      </ion-card>

      <ion-card>
        <ion-card-header>
          <ion-card-title>{{ t('search.schoolList') }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <app-saved-note [savedAt]="schoolsSavedAt()" />
          <app-waiting-note [waiting]="schoolsLookUp().state === 'waiting'" />
          @if (failureOf(schoolsLookUp()); as schoolsFailure) {
            <p class="look-up-failed" role="alert">{{ t('search.schoolsFailed') }} {{ schoolsFailure }}</p>
            <ion-button fill="outline" (click)="tryAgain('schools')">{{ t('search.tryAgain') }}</ion-button>
          }
          <ion-searchbar
            [value]="term() ?? ''"
            [placeholder]="t('search.searchSchools')"
            [appSearchbarNames]="{ input: t('search.searchSchools'), clear: t('search.clear') }"
            (ionInput)="term.set($event.detail.value ?? '')"
          ></ion-searchbar>
          @let matches = schools() | filter: term();
          <ion-list>
            @for (school of matches | slice: 0 : rowsShown(); track school.id) {
              <ion-item button detail="false" (click)="selectSchool(school)">
                <ion-label class="ion-text-wrap">
                  <h2>{{ school.school_name }}</h2>
                  <p>{{ school.udise_code }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
          <ion-infinite-scroll [disabled]="!matches || rowsShown() >= matches.length" (ionInfinite)="showMoreRows($event)">
            <ion-infinite-scroll-content></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        </ion-card-content>
      </ion-card>
    </ng-container>
  `,
})
export class SchoolSearchFormComponent {
  private readonly reads = inject(CachedReads);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  searchForm = this.initializeForm();
  readonly districts = signal<District[] | undefined>(undefined);
  readonly blocks = signal<Block[] | undefined>(undefined);
  readonly schools = signal<School[] | undefined>(undefined);
  readonly term = signal<string | undefined>(undefined);
  /** Where each list's look-up stands; a failed one says so on the screen until it is asked again. */
  protected readonly districtsLookUp = signal<LookUp>(ANSWERED);
  protected readonly blocksLookUp = signal<LookUp>(ANSWERED);
  protected readonly schoolsLookUp = signal<LookUp>(ANSWERED);
  /** When each list on show was fetched, if it is the copy kept on the phone. */
  private readonly districtsSavedAt = signal<string | null>(null);
  private readonly blocksSavedAt = signal<string | null>(null);
  protected readonly schoolsSavedAt = signal<string | null>(null);
  /** The older of the district and block lists' times, when either is a copy. */
  protected readonly choicesSavedAt = computed(
    () => [this.districtsSavedAt(), this.blocksSavedAt()].filter((at) => at !== null).sort()[0] ?? null,
  );
  /** Long lists are drawn a page at a time; a new list or term starts again at the first page. */
  readonly rowsShown = linkedSignal({ source: () => [this.schools(), this.term()], computation: () => SCHOOL_ROWS_PAGE });

  constructor() {
    this.getUtilsData();
  }

  initializeForm() {
    return new FormGroup({
      district_id: new FormControl<Scalar>('', { nonNullable: true }),
      block_id: new FormControl<Scalar>('', { nonNullable: true }),
    });
  }

  /** Loads the districts and, for as long as the form lives, a district's blocks and a block's schools on each choice. */
  getUtilsData(): void {
    this.loadDistricts();
    this.searchForm.controls.district_id.valueChanges
      .pipe(
        // Only the latest choice's answer counts: a newer choice cancels the request before it.
        switchMap((district_id) => this.answersOf(this.reads.blocks(district_id), this.blocksLookUp, this.blocks, this.blocksSavedAt)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((read) => show(read, this.blocks, this.blocksSavedAt));
    this.searchForm.controls.block_id.valueChanges
      .pipe(
        switchMap((block_id) => this.answersOf(this.reads.schools(block_id), this.schoolsLookUp, this.schools, this.schoolsSavedAt)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((read) => show(read, this.schools, this.schoolsSavedAt));
  }

  private loadDistricts(): void {
    this.answersOf(this.reads.districts(), this.districtsLookUp, this.districts, this.districtsSavedAt).subscribe((read) =>
      show(read, this.districts, this.districtsSavedAt),
    );
  }

  /** Asks again for the list whose look-up failed: the same choice, sent once more. */
  protected tryAgain(list: 'districts' | 'blocks' | 'schools'): void {
    if (list === 'districts') this.loadDistricts();
    else {
      const control = this.searchForm.controls[list === 'blocks' ? 'district_id' : 'block_id'];
      control.setValue(control.value);
    }
  }

  protected failureOf(lookUp: LookUp): string | null {
    return lookUp.state === 'failed' ? lookUp.message : null;
  }

  selectSchool(school: School): Promise<boolean> {
    return this.router.navigate(['/protected/school/dashboard', school.id]);
  }

  showMoreRows(event: InfiniteScrollCustomEvent): void {
    this.rowsShown.update((shown) => shown + SCHOOL_ROWS_PAGE);
    void event.target.complete();
  }

  /**
   * Follows a look-up in `lookUp`. A failed one says why on the screen and
   * yields nothing, and the watch goes on; the list it would have replaced is
   * emptied, since it belongs to an earlier choice and would be taken for this one's.
   */
  private answersOf<T>(
    request: Observable<Read<T>>,
    lookUp: WritableSignal<LookUp>,
    list: WritableSignal<T | undefined>,
    savedAt: WritableSignal<string | null>,
  ): Observable<Read<T>> {
    return defer(() => {
      lookUp.set({ state: 'waiting' });
      return request;
    }).pipe(
      tap(() => lookUp.set(ANSWERED)),
      catchError((failure: unknown) => {
        lookUp.set({ state: 'failed', message: errorMessage(failure) });
        list.set(undefined);
        savedAt.set(null);
        return EMPTY;
      }),
      takeUntilDestroyed(this.destroyRef),
    );
  }
}

/** Puts a read's list on show with the time of its copy, if it is one. */
function show<T>(read: Read<T>, list: WritableSignal<T | undefined>, savedAt: WritableSignal<string | null>): void {
  list.set(read.value);
  savedAt.set(read.savedAt);
}
