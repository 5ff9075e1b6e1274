import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, LOCALE_ID, inject, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import type { StudentInput } from '@school-assessment/wire';
import type { Subscription } from 'rxjs';

/** Date of entry at first: the moment the group was built. After a pick: the day as "YYYY-MM-DD". */
type DateValue = string | Date | null;

/** Required, and blanks alone do not count: the server refuses such a name, and it would stay unsent on the phone. */
function filledText(control: AbstractControl<string | null>): ValidationErrors | null {
  return typeof control.value === 'string' && control.value.trim() === '' ? { required: true } : Validators.required(control);
}

export function buildStudentForm() {
  return new FormGroup({
    id: new FormControl<string | null>(''),
    name: new FormControl<string | null>('', filledText),
    doe: new FormControl<DateValue>(new Date(), Validators.required),
    dob: new FormControl<DateValue>('', Validators.required),
    gender: new FormControl<string | null>('', Validators.required),
    class: new FormControl<string | null>(''),
  });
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
 * A date value with the calendar year, month and day without leading zeros, in
 * local time ("y", not the week-based "Y", which shows 29 December 2025 as 2026).
 */
export function formatStudentDate(value: DateValue | undefined, locale = 'en-US'): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, 'y-M-d', locale);
  } catch {
    // Not a date: show the text as it is rather than nothing.
    return String(value);
  }
}

/** The date picker's text for a value: the local day, "YYYY-MM-DD"; none for an empty value. */
function pickerValue(value: DateValue | undefined, locale: string): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  try {
    return formatDate(value, 'yyyy-MM-dd', locale);
  } catch {
    return undefined;
  }
}

/** The one form through which a student is entered; the host screen saves it. */
@Component({
  selector: 'app-student-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, IonPopover, IonDatetime, IonSelect, IonSelectOption, IonText],
  styles: `
    .field {
      display: block;
      margin-bottom: 12px;
    }
    .error {
      display: block;
      font-size: 0.85em;
      padding: 4px 0 0;
    }
  `,
  template: `
    <form [formGroup]="studentForm">
      <ion-input class="field" formControlName="name" label="Name of Student" labelPlacement="stacked" type="text"></ion-input>

      @for (field of dateFields; track field.control) {
        <div class="field">
          <ion-input
            [attr.data-date-field]="field.control"
            [label]="field.label"
            labelPlacement="stacked"
            [readonly]="true"
            [value]="display(field.control)"
            (click)="picker.present($event)"
          ></ion-input>
          @if (showsError(field.control)) {
            <ion-text color="danger" class="error">{{ field.error }}</ion-text>
          }
          <ion-popover #picker size="cover" (didDismiss)="pickerLeft(field.control)">
            <ng-template>
              <ion-datetime
                presentation="date"
                [showDefaultButtons]="true"
                [value]="pickerValueOf(field.control)"
                (ionChange)="picked(field.control, $event.detail.value)"
              ></ion-datetime>
            </ng-template>
          </ion-popover>
        </div>
      }

      <ion-select
        class="field"
        formControlName="gender"
        label="Select Gender"
        labelPlacement="stacked"
        placeholder="Select Gender"
        interface="popover"
      >
        <ion-select-option value="MALE">Male</ion-select-option>
        <ion-select-option value="FEMALE">Female</ion-select-option>
        <ion-select-option value="OTHERS">Others</ion-select-option>
      </ion-select>
    </form>
  `,
})
export class StudentFormComponent {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly locale = inject(LOCALE_ID);
  private readonly group = signal<StudentFormGroup>(buildStudentForm());
  private watch?: Subscription;

  protected readonly dateFields = [
    { control: 'doe', label: 'Select Date of Entry', error: 'Date of Entry is required ' },
    { control: 'dob', label: 'Select Date of Birth', error: 'Date of Birth is required ' },
  ] as const;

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
    return formatStudentDate(this.studentForm.controls[control].value, this.locale);
  }

  protected pickerValueOf(control: DateControlName): string | undefined {
    return pickerValue(this.studentForm.controls[control].value, this.locale);
  }

  protected showsError(control: DateControlName): boolean {
    const { invalid, touched } = this.studentForm.controls[control];
    return invalid && touched;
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
