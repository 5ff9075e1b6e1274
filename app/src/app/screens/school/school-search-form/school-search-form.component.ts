import { SlicePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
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
import type { Block, District, Scalar, School } from '@school-assessment/wire';
import { EMPTY, catchError, switchMap, type Observable } from 'rxjs';
import { errorMessage } from '../../../services/error-message';
import { UtilsService } from '../../../services/utils.service';
import { SharedModule } from '../../shell/shared.module';
import { NoticeService } from '../../shared/notice.service';

/** How many more school rows are drawn each time the list is scrolled near its end. */
export const SCHOOL_ROWS_PAGE = 30;

/** District, then block, then the block's schools, narrowed by the search bar. */
@Component({
  selector: 'app-school-search-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SharedModule,
    ReactiveFormsModule,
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
  template: `
    <ion-card>
      <ion-card-content>
        <form [formGroup]="searchForm">
          <ion-grid class="ion-no-padding">
            <ion-row>
              <ion-col size="6">
                <ion-select
                  formControlName="district_id"
                  label="District"
                  labelPlacement="stacked"
                  placeholder="Select District"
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
                  label="Block"
                  labelPlacement="stacked"
                  placeholder="Select Block"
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
      </ion-card-content>
    </ion-card>

    <ion-card>
      <ion-card-header>
        <ion-card-title>School list</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-searchbar [value]="term() ?? ''" (ionInput)="term.set($event.detail.value ?? '')"></ion-searchbar>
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
  `,
})
export class SchoolSearchFormComponent {
  private readonly utils = inject(UtilsService);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);

  searchForm = this.initializeForm();
  readonly districts = signal<District[] | undefined>(undefined);
  readonly blocks = signal<Block[] | undefined>(undefined);
  readonly schools = signal<School[] | undefined>(undefined);
  readonly term = signal<string | undefined>(undefined);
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
    this.answersOf(this.utils.getDistricts({})).subscribe((districts) => this.districts.set(districts));
    this.searchForm.controls.district_id.valueChanges
      .pipe(
        // Only the latest choice's answer counts: a newer choice cancels the request before it.
        switchMap((district_id) => this.answersOf(this.utils.getBlocks({ district_id }))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((blocks) => this.blocks.set(blocks));
    this.searchForm.controls.block_id.valueChanges
      .pipe(
        switchMap((block_id) => this.answersOf(this.utils.getSchoolsByBlockId({ block_id }))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((schools) => this.schools.set(schools));
  }

  selectSchool(school: School): Promise<boolean> {
    return this.router.navigate(['/protected/school/dashboard', school.id]);
  }

  showMoreRows(event: InfiniteScrollCustomEvent): void {
    this.rowsShown.update((shown) => shown + SCHOOL_ROWS_PAGE);
    void event.target.complete();
  }

  /** A failed look-up says why and yields nothing, so its list stays as it was and the watch goes on. */
  private answersOf<T>(request: Observable<T>): Observable<T> {
    return request.pipe(
      catchError((failure: unknown) => {
        void this.notices.error(errorMessage(failure));
        return EMPTY;
      }),
      takeUntilDestroyed(this.destroyRef),
    );
  }
}
