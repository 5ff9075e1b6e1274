import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import type { StudentInput } from '@school-assessment/wire';
import type { Subscription } from 'rxjs';
import { calendarDay, formatDate } from '../../../i18n/dates';
import { LanguageService } from '../../../services/language.service';
import { IonicNamesDirective } from '../ionic-names.directive';
import { type BirthMonth, BirthMonthChoiceComponent } from './birth-month-choice.component';
import { TEXT_LIMITS } from '@school-assessment/wire/constants';

/** Date of entry at first: the moment the group was built. After a pick: the day as "YYYY-MM-DD". */
type DateValue = string | Date | null;

/** Required, and blanks alone do not count: the server refuses such a name, and it would stay unsent on the phone. */
function filledText(control: AbstractControl<string | null>): ValidationErrors | null {
  return typeof control.value === 'string' && control.value.trim() === '' ? { required: true } : Validators.required(control);
}

/** The latest birth date that can be true: today on this phone, or the date of entry if that is earlier. */
function latestBirthDate(doe: DateValue): string {
  const today = calendarDay(new Date())!;
  const entry = calendarDay(doe);
  return entry !== undefined && entry < today ? entry : today;
}

/**
 * The dates the server takes: a birth not after today nor after the date of
 * entry, an entry not after today. Checked on the group, since a later date of
 * entry may mend the birth date. The error keys are those of the server's own refusal.
 */
function trueDates(group: AbstractControl): ValidationErrors | null {
  const today = calendarDay(new Date())!;
  const dob = calendarDay(group.get('dob')?.value as DateValue);
  const doe = calendarDay(group.get('doe')?.value as DateValue);
  const errors: ValidationErrors = {};
  if (doe !== undefined && doe > today) errors['DOE_IN_FUTURE'] = true;
  if (dob !== undefined && dob > today) errors['DOB_IN_FUTURE'] = true;
  else if (dob !== undefined && doe !== undefined && dob > doe) errors['DOB_AFTER_DOE'] = true;
  return Object.keys(errors).length ? errors : null;
}

/** The group's date errors by the field they are shown under, in the form's order. */
const DATE_ERRORS = { doe: ['DOE_IN_FUTURE'], dob: ['DOB_IN_FUTURE', 'DOB_AFTER_DOE'] } as const;

export function buildStudentForm() {
  return new FormGroup(
    {
      id: new FormControl<string | null>(''),
      name: new FormControl<string | null>('', filledText),
      doe: new FormControl<DateValue>(new Date(), Validators.required),
      dob: new FormControl<DateValue>('', Validators.required),
      gender: new FormControl<string | null>('', Validators.required),
      class: new FormControl<string | null>(''),
    },
    { validators: trueDates },
  );
}

export type StudentFormGroup = ReturnType<typeof buildStudentForm>;
export type DateControlName = 'doe' | 'dob';

/**
 * The form's value as the server takes it. Only valid once the form is valid;
 * a `Date` in `doe` travels as its JSON text (ISO 8601, UTC).
 */
export function studentInput(form: StudentFormGroup): StudentInput {
  return form.value as StudentInput;
}

/**
 * The fields the device keeps of a student entered offline. The date columns
 * keep ISO text: a Date (the untouched date of entry) becomes its UTC text, not a local day.
 */
export function storedFields(value: ReturnType<StudentFormGroup['getRawValue']>) {
  const isoText = (date: DateValue) => (date instanceof Date ? date.toISOString() : date || null);
  return { name: value.name, dob: isoText(value.dob), doe: isoText(value.doe), gender: value.gender };
}

/**
 * The one form through which a student is entered; the host screen saves it.
 * Its popovers are named dialogs: Ionic marks them modal, which needs the role.
 */
@Component({
  selector: 'app-student-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslocoDirective,
    IonInput,
    IonPopover,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonText,
    BirthMonthChoiceComponent,
    IonicNamesDirective,
  ],
  styles: `
    .field {
      display: block;
      margin-bottom: 12px;
    }
    /* In the middle of the screen, wherever the field is: held to the field, it ran off a phone's screen. */
    ion-popover {
      --width: min(22rem, 92vw);
    }
    .error {
      display: block;
      font-size: 0.85em;
      padding: 4px 0 0;
    }
  `,
  template: `
    <form [formGroup]="studentForm" *transloco="let t">
      <ion-input
        class="field"
        formControlName="name"
        [label]="t('studentForm.name')"
        labelPlacement="stacked"
        type="text"
        [maxlength]="limits.name"
      ></ion-input>

      @for (field of dateFields; track field.control) {
        <div class="field">
          <!-- The field takes no focus from a tap: on a phone's browser Ionic would move it into view of a keyboard
               that never comes, and the tap would not open the calendar. -->
          <ion-input
            [attr.data-date-field]="field.control"
            [label]="t(field.label)"
            labelPlacement="stacked"
            [readonly]="true"
            [value]="display(field.control)"
            (mousedown)="$event.preventDefault()"
            (click)="openPicker(picker)"
          ></ion-input>
          @if (errorOf(field.control); as error) {
            <ion-text color="danger" class="error">{{ t(error) }}</ion-text>
          }
          <ion-popover #picker role="dialog" [attr.aria-label]="t(field.label)" (didDismiss)="pickerLeft(field.control)">
            <ng-template>
              @if (choosesBirthMonth(field.control)) {
                <app-birth-month-choice
                  [locale]="locale()"
                  [latestDay]="latestBirth()"
                  (chosen)="birthMonth.set($event)"
                  (cancelled)="picker.dismiss()"
                />
              } @else {
                <ion-datetime
                  [appIonicNames]="datePickerNames()"
                  presentation="date"
                  [locale]="locale()"
                  [firstDayOfWeek]="1"
                  [showDefaultButtons]="true"
                  [doneText]="t('studentForm.done')"
                  [cancelText]="t('studentForm.cancel')"
                  [min]="field.control === 'dob' ? monthBounds()?.min : undefined"
                  [max]="field.control === 'dob' ? (monthBounds()?.max ?? latestBirth()) : today()"
                  [value]="pickerValueOf(field.control)"
                  (ionChange)="picked(field.control, $event.detail.value)"
                ></ion-datetime>
              }
            </ng-template>
          </ion-popover>
        </div>
      }

      <ion-select
        class="field"
        formControlName="gender"
        [label]="t('studentForm.gender')"
        labelPlacement="stacked"
        [placeholder]="t('studentForm.gender')"
        interface="popover"
        [interfaceOptions]="{ htmlAttributes: { role: 'dialog', 'aria-label': t('studentForm.gender') } }"
      >
        <ion-select-option value="MALE">{{ t('studentForm.male') }}</ion-select-option>
        <ion-select-option value="FEMALE">{{ t('studentForm.female') }}</ion-select-option>
        <ion-select-option value="OTHERS">{{ t('studentForm.others') }}</ion-select-option>
      </ion-select>
    </form>
  `,
})
export class StudentFormComponent {
  protected readonly limits = TEXT_LIMITS;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly language = inject(LanguageService);
  private readonly texts = inject(TranslocoService);
  private readonly group = signal<StudentFormGroup>(buildStudentForm());
  private watch?: Subscription;

  protected readonly locale = computed(() => this.language.current().locale);
  /** The date picker names its own buttons in English; these are said instead. */
  protected readonly datePickerNames = computed(() => {
    this.language.current();
    const say = (key: string) => this.texts.translate(`datePicker.${key}`);
    return {
      'Previous month': say('previousMonth'),
      'Next month': say('nextMonth'),
      // The toggle shows the month and year: its name holds them.
      'Show year picker': `{{shown}}, ${say('showYears')}`,
      'Hide year picker': `{{shown}}, ${say('hideYears')}`,
      'Select a month': say('month'),
      'Select a year': say('year'),
      'Select a day': say('day'),
    };
  });
  protected readonly dateFields = [
    { control: 'doe', label: 'studentForm.doe', error: 'studentForm.doeRequired' },
    { control: 'dob', label: 'studentForm.dob', error: 'studentForm.dobRequired' },
  ] as const;
  /** The month chosen on the way to an empty birth date; its calendar then shows that month alone. */
  protected readonly birthMonth = signal<BirthMonth | undefined>(undefined);
  /** The latest birth date the calendar offers; read when a picker opens, which is when the date of entry may have changed. */
  protected readonly latestBirth = signal(latestBirthDate(null));
  /** The latest date of entry the calendar offers: today, read when a picker opens. */
  protected readonly today = signal(calendarDay(new Date())!);
  protected readonly monthBounds = computed(() => {
    const chosen = this.birthMonth();
    if (!chosen) return undefined;
    const month = String(chosen.month).padStart(2, '0');
    const lastDay = new Date(Date.UTC(chosen.year, chosen.month, 0)).getUTCDate();
    const end = `${chosen.year}-${month}-${lastDay}`;
    const latest = this.latestBirth();
    return { min: `${chosen.year}-${month}-01`, max: end < latest ? end : latest };
  });

  constructor() {
    this.watchGroup(this.group());
    inject(DestroyRef).onDestroy(() => this.watch?.unsubscribe());
  }

  /** The current form group; a restart replaces it, so hosts read it anew each time. */
  get studentForm(): StudentFormGroup {
    return this.group();
  }

  /** Replaces the form group by a fresh one: today's date of entry, nothing else filled, nothing touched. */
  initializeForm(): StudentFormGroup {
    const form = buildStudentForm();
    this.group.set(form);
    this.watchGroup(form);
    return form;
  }

  /** Starts afresh: a new form group with today's date of entry. */
  restart(): void {
    this.initializeForm();
  }

  /** Empties every control of the current group, the date of entry included. */
  reset(): void {
    this.studentForm.reset();
  }

  protected display(control: DateControlName): string {
    return formatDate(this.studentForm.controls[control].value, this.locale());
  }

  /** The picker starts from the control's day; none for an empty value. */
  protected pickerValueOf(control: DateControlName): string | undefined {
    return calendarDay(this.studentForm.controls[control].value);
  }

  /** An empty birth date starts with its year and month; a set one, and the date of entry, with the calendar. */
  protected choosesBirthMonth(control: DateControlName): boolean {
    return control === 'dob' && !this.birthMonth() && !calendarDay(this.studentForm.controls.dob.value);
  }

  protected openPicker(picker: IonPopover): Promise<void> {
    this.birthMonth.set(undefined);
    this.latestBirth.set(latestBirthDate(this.studentForm.controls.doe.value));
    this.today.set(calendarDay(new Date())!);
    // Not held to the tapped field: centred, it fits a phone's screen wherever the field is.
    return picker.present();
  }

  /** The text key of a date field's error once it is touched: missing, or a date that cannot be true. */
  protected errorOf(control: DateControlName): string | undefined {
    const field = this.studentForm.controls[control];
    if (!field.touched) return undefined;
    if (field.invalid) return this.dateFields.find((date) => date.control === control)!.error;
    return this.problemOf(control);
  }

  /**
   * The text key that says why a date cannot be true, the date of entry's first;
   * the same words as the server's refusal. Shown whether or not the field was touched:
   * a date of entry kept from an earlier day is never touched.
   */
  dateProblem(): string | undefined {
    return this.problemOf('doe') ?? this.problemOf('dob');
  }

  private problemOf(control: DateControlName): string | undefined {
    const code = DATE_ERRORS[control].find((error) => this.studentForm.hasError(error));
    return code && `server.${code}`;
  }

  /** The picker's confirm: keep the day only, the one form that server, local table and display all read. */
  protected picked(control: DateControlName, value: string | string[] | null | undefined): void {
    // Confirming without having chosen a day yields no value: the control stays as it was.
    if (typeof value !== 'string' || value === '') return;
    this.studentForm.controls[control].setValue(value.slice(0, 10));
  }

  protected pickerLeft(control: DateControlName): void {
    this.studentForm.controls[control].markAsTouched();
  }

  /** Values, validity and touched flags also change from code (reset, hosts): redraw on every form event. */
  private watchGroup(form: StudentFormGroup): void {
    this.watch?.unsubscribe();
    this.watch = form.events.subscribe(() => this.changes.markForCheck());
  }
}
