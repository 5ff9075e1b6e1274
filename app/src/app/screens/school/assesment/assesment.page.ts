import { Location, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { AssessmentData, MeasureLimits } from '@school-assessment/wire';
import { MEASURE_DEFAULTS, SIGNATURE_FIELDS, TEXT_LIMITS, type SignatureField } from '@school-assessment/wire/constants';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { map, merge, startWith } from 'rxjs';
import { assessmentDraftKey, assessmentDraftPrefix } from '../../../services/assessment-draft';
import type { Signature } from '../../../services/assessment.service';
import { CameraService } from '../../../services/camera.service';
import { errorMessage } from '../../../services/error-message';
import { CachedReads } from '../../../store/cached-reads.service';
import { DraftRestore } from '../../../store/draft-restore';
import { Drafts } from '../../../store/drafts.service';
import { type FilingOutcome, Outbox } from '../../../store/outbox.service';
import { ConfirmService } from '../../shared/confirm.service';
import { NoticeService } from '../../shared/notice.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { type Answer, AssesmentFormComponent, type RestoredAnswers } from '../assesment-form/assesment-form.component';
import { routeParam } from '../../shared/route-param';
import { carriedFiledMonths, carriedStudentName } from '../../shared/assessment-route';
import { type MeasureRange, measureValidator, readMeasure } from './measure-entry';

/** A fixed field: text; a measure kept by a draft of an earlier version may be a number, or null once cleared. */
type FixedValue = string | number | null;

function required<T>(...more: ValidatorFn[]): FormControl<T> {
  return new FormControl('' as T, { nonNullable: true, validators: [Validators.required, ...more] });
}

/** A measure may be left empty, and then goes as ""; a field marked red when empty would say otherwise, with no words. */
function measure(limit: () => MeasureRange): FormControl<FixedValue> {
  return new FormControl<FixedValue>('', { nonNullable: true, validators: [measureValidator(limit)] });
}

/** The fixed form, its measures checked against the limits `limits()` gives; the creation order is the key order of `other_student_info`. */
function fixedForm(limits: () => MeasureLimits) {
  return new FormGroup({
    month: required<string>(),
    weight: measure(() => limits().weight),
    height: measure(() => limits().height),
    clothes: required<string>(),
    nails: required<string>(),
    teeth: required<string>(),
    eyes: required<string>(),
    ears: required<string>(),
    nose: required<string>(),
    hair: required<string>(),
    regular: required<string>(),
    punctual: required<string>(),
    spl_interests: required<string>(),
    talents: required<string>(),
    strengths: required<string>(),
    remarks: required<string>(),
  });
}

function signatureForm() {
  return new FormGroup({
    teacher_signature: required<Signature>(),
    parent_signature: required<Signature>(),
    headmaster_signature: required<Signature>(),
  });
}

/** What a draft of the assessment holds beside its photos. */
interface AssessmentDraft {
  fixed: Partial<ReturnType<ReturnType<typeof fixedForm>['getRawValue']>>;
  answers: Record<string, Answer> | null;
}

interface Choice {
  /** The key of the choice's text. */
  label: string;
  value: string;
}

/** What the screen says of a filing, by how it went. */
const FILED_TEXTS: Record<FilingOutcome, string> = {
  sent: 'assessment.added',
  kept: 'assessment.keptOffline',
  'kept-no-answer': 'assessment.keptNoAnswer',
  'kept-server-busy': 'assessment.keptServerBusy',
};

const NEAT_OR_NOT: readonly Choice[] = [
  { label: 'assessment.neat', value: 'Neat' },
  { label: 'assessment.needsImprovement', value: 'Needs Improvement' },
];
const YES_OR_NO: readonly Choice[] = [
  { label: 'assessment.yes', value: 'yes' },
  { label: 'assessment.no', value: 'no' },
];

/** The selects of the cleanliness and attendance cards, in screen order. */
const CLEANLINESS_SELECTS = [
  { label: 'assessment.clothes', control: 'clothes' },
  { label: 'assessment.nails', control: 'nails' },
  { label: 'assessment.teeth', control: 'teeth' },
  { label: 'assessment.eyes', control: 'eyes' },
  { label: 'assessment.ears', control: 'ears' },
  { label: 'assessment.nose', control: 'nose' },
  { label: 'assessment.hair', control: 'hair' },
].map((select) => ({ ...select, choices: NEAT_OR_NOT }));
const ATTENDANCE_SELECTS = [
  { label: 'assessment.regular', control: 'regular' },
  { label: 'assessment.punctual', control: 'punctual' },
].map((select) => ({ ...select, choices: YES_OR_NO }));

/** The free texts of the uniqueness card, in screen order, and the general remarks. */
const UNIQUENESS_TEXTS = [
  { label: 'assessment.uniqueness', control: 'spl_interests' },
  { label: 'assessment.talents', control: 'talents' },
  { label: 'assessment.strengths', control: 'strengths' },
] as const;
const REMARKS_TEXT = { label: 'assessment.remarks', control: 'remarks' } as const;

/** The measures of the height and weight card, in screen order, with the keys of their hint and refusal. */
const MEASURE_ENTRIES = [
  { label: 'assessment.height', control: 'height', help: 'assessment.heightHelp', invalid: 'assessment.heightInvalid' },
  { label: 'assessment.weight', control: 'weight', help: 'assessment.weightHelp', invalid: 'assessment.weightInvalid' },
] as const;

const SIGNATURE_ROWS: readonly { kind: SignatureField; label: string }[] = [
  { kind: 'parent_signature', label: 'assessment.parentSignature' },
  { kind: 'teacher_signature', label: 'assessment.teacherSignature' },
  { kind: 'headmaster_signature', label: 'assessment.headmasterSignature' },
];

/** One month's assessment of one student: the fixed fields, the month's questions and three signature photos. */
@Component({
  selector: 'app-assesment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    TranslocoDirective,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    AssesmentFormComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonIcon,
    IonText,
    IonThumbnail,
    IonProgressBar,
    IonButton,
  ],
  templateUrl: './assesment.page.html',
  styles: `
    .student-named {
      margin: 0 16px 8px;
      font-weight: 600;
    }
    .month-filed {
      margin: 8px 16px 0;
      color: var(--ion-color-danger);
    }
  `,
})
export class AssesmentPage {
  private readonly outbox = inject(Outbox);
  private readonly camera = inject(CameraService);
  private readonly notices = inject(NoticeService);
  private readonly texts = inject(TranslocoService);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly drafts = inject(Drafts);
  private readonly confirm = inject(ConfirmService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reads = inject(CachedReads);

  readonly studentid = routeParam('id');
  form!: ReturnType<typeof fixedForm>;
  form2!: ReturnType<typeof signatureForm>;
  readonly assesmentForm = viewChild(AssesmentFormComponent);

  protected readonly signatureRows = SIGNATURE_ROWS;
  protected readonly limits = TEXT_LIMITS;
  protected readonly cleanlinessSelects = CLEANLINESS_SELECTS;
  protected readonly attendanceSelects = ATTENDANCE_SELECTS;
  protected readonly uniquenessTexts = UNIQUENESS_TEXTS;
  protected readonly remarksText = REMARKS_TEXT;
  protected readonly measureEntries = MEASURE_ENTRIES;
  /** The weights and heights the server takes: its last word kept on the phone, or the usual ranges until it has spoken. */
  protected readonly measureLimits = signal<MeasureLimits>(MEASURE_DEFAULTS);
  protected readonly month: () => string;
  /** Whose assessment this is, as the screen that led here named the student; by its id when opened without one. */
  protected readonly studentName = computed(() => {
    this.studentid();
    return carriedStudentName(this.location.getState());
  });
  /** The month chosen is one the student list showed as filed: the server would refuse it unless it is reopened. */
  protected readonly monthFiled = computed(() => carriedFiledMonths(this.location.getState()).includes(this.month()));
  protected readonly signatures: () => Record<SignatureField, Signature>;
  /** Set while an upload is under way, and for good once one succeeded. */
  private uploading = false;
  /** The upload's progress from 0 to 1 while it runs. */
  protected readonly progress = signal<number | null>(null);
  protected readonly percent = computed(() => Math.round((this.progress() ?? 0) * 100));
  /** A small picture of each signature taken, as an object URL. */
  protected readonly thumbnails = signal<Partial<Record<SignatureField, string>>>({});
  /** A draft of this form is kept on the phone; `draftRestored` once one was brought back on opening. */
  protected readonly hasDraft = signal(false);
  protected readonly draftRestored = signal(false);
  protected readonly restoredAnswers = signal<RestoredAnswers | null>(null);
  /** The key the form's draft is kept under: per student and month. */
  private draftKey: string | null = null;
  /** The draft is asked of the store from the start; an edit made meanwhile wins over it. */
  private readonly draftTurns = new DraftRestore(() => this.keepDraft(), { restoring: true });

  constructor() {
    addIcons({ camera, checkmarkCircle, closeCircle });
    this.generateForm();
    const month = this.form.controls.month;
    this.month = toSignal(month.valueChanges, { initialValue: month.value });
    this.signatures = toSignal(
      this.form2.valueChanges.pipe(
        map(() => this.form2.getRawValue()),
        startWith(this.form2.getRawValue()),
      ),
      {
        requireSync: true,
      },
    );
    effect((onCleanup) => {
      const signatures = this.signatures();
      const urls: Partial<Record<SignatureField, string>> = {};
      for (const field of SIGNATURE_FIELDS) {
        const photo = signatures[field];
        if (photo instanceof File) urls[field] = URL.createObjectURL(photo);
      }
      this.thumbnails.set(urls);
      onCleanup(() => Object.values(urls).forEach((url) => URL.revokeObjectURL(url)));
    });
    merge(this.form.valueChanges, this.form2.valueChanges)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keepDraft());
    void this.restoreDraft();
    this.followMeasureLimits();
  }

  /** Checks the measures against the server's limits once they are known; without them, the usual ranges hold. */
  private followMeasureLimits(): void {
    this.reads
      .measureLimits()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value }) => {
          this.measureLimits.set(value);
          for (const { control } of MEASURE_ENTRIES) this.form.controls[control].updateValueAndValidity({ emitEvent: false });
        },
        error: (failure: unknown) => console.warn('The measure limits could not be read; the usual ranges hold', failure),
      });
  }

  private draftPrefix(): string {
    return assessmentDraftPrefix(this.studentid());
  }

  /** Brings back this user's draft for the student, if there is one; an edit made while the store is asked wins over it, and is kept once the answer is in. */
  private async restoreDraft(): Promise<void> {
    try {
      await this.draftTurns.restore(
        () => this.drafts.latestUnder<AssessmentDraft>(this.draftPrefix()),
        (draft) => {
          if (!draft) return;
          const month = draft.fields.fixed.month ?? '';
          if (draft.fields.answers && month) this.restoredAnswers.set({ month, answers: draft.fields.answers });
          this.form.patchValue(draft.fields.fixed);
          const photos: Partial<Record<SignatureField, Signature>> = {};
          for (const field of SIGNATURE_FIELDS) if (draft.photos[field]) photos[field] = draft.photos[field];
          this.form2.patchValue(photos);
          this.draftKey = draft.key;
          this.hasDraft.set(true);
          this.draftRestored.set(true);
        },
      );
    } catch (failure) {
      console.warn('The draft of the assessment could not be read', failure);
    }
  }

  /** Keeps the form as it is now, photos included, under its student and month; a change of month moves the draft. */
  protected keepDraft(): void {
    if (!this.draftTurns.isEditToKeep()) return;
    const month = this.form.controls.month.value;
    const key = assessmentDraftKey(this.studentid(), month);
    if (this.draftKey && this.draftKey !== key) this.dropDraftOf(this.draftKey);
    this.draftKey = key;
    const restored = this.restoredAnswers();
    const answers = (month ? this.assesmentForm()?.answersFor(month) : null) ?? (restored?.month === month ? restored.answers : null);
    const photos: Record<string, File> = {};
    for (const [field, photo] of Object.entries(this.form2.getRawValue())) if (photo instanceof File) photos[field] = photo;
    this.drafts.keepSoon(key, { fixed: this.form.getRawValue(), answers } satisfies AssessmentDraft, photos);
    this.hasDraft.set(true);
  }

  /** Empties the form and removes its draft, once the user has said so. */
  protected async discardDraft(): Promise<void> {
    if (!(await this.confirm.askDiscardDraft())) return;
    this.draftTurns.quietly(() => {
      this.restoredAnswers.set(null);
      this.form.reset();
      this.form2.reset();
    });
    const key = this.draftKey;
    this.draftKey = null;
    this.hasDraft.set(false);
    this.draftRestored.set(false);
    if (key) this.dropDraftOf(key);
  }

  /** The assessment is with the server or the outbox now: its draft has done its work. */
  private dropDraft(): void {
    const key = this.draftKey;
    this.draftTurns.silence();
    if (key) this.dropDraftOf(key);
  }

  private dropDraftOf(key: string): void {
    void this.drafts.discard(key).catch((failure: unknown) => console.warn('The draft could not be removed', failure));
  }

  generateForm(): void {
    this.form = fixedForm(() => this.measureLimits());
    this.form2 = signatureForm();
  }

  /** A cancelled or failed photo leaves the signature as it was. */
  async selectPhoto(kind: string): Promise<void> {
    if (!SIGNATURE_ROWS.some((row) => row.kind === kind)) return;
    let photo: File;
    try {
      photo = await this.camera.takePicture(kind);
    } catch (failure) {
      console.warn(`No photo for ${kind}`, failure);
      return;
    }
    this.form2.controls[kind as SignatureField].setValue(photo);
  }

  /** The questions did not come: the month is cleared so that choosing it again asks once more. */
  protected questionsFailed(message: string): void {
    void this.notices.error(message);
    this.form.controls.month.setValue('');
  }

  submit(): void {
    if (this.uploading) return;
    const month = this.form.controls.month.value;
    const answers = month ? this.assesmentForm()?.answersFor(month) : null;
    if (!answers) {
      void this.notices.error(this.texts.translate('assessment.chooseMonth'));
      return;
    }
    const wrongMeasure = MEASURE_ENTRIES.find(({ control }) => this.form.controls[control].hasError('measure'));
    if (wrongMeasure) {
      for (const { control } of MEASURE_ENTRIES) this.form.controls[control].markAsTouched();
      void this.notices.error(this.texts.translate(wrongMeasure.invalid, this.measureLimits()[wrongMeasure.control]));
      return;
    }
    const fixed: Record<string, FixedValue> = this.form.getRawValue();
    const other: Record<string, unknown> = {};
    // A cleared entry may hold null; an empty field is sent as "".
    for (const [key, value] of Object.entries(fixed)) other[key] = value ?? '';
    for (const { control } of MEASURE_ENTRIES) other[control] = readMeasure(fixed[control]);
    const { teacher_signature, parent_signature, headmaster_signature } = this.form2.getRawValue();
    Object.assign(other, { teacher_signature, parent_signature, headmaster_signature });
    const data = {
      answers,
      student_id: String(this.studentid()),
      other_student_info: other,
    } as AssessmentData;

    this.uploading = true;
    this.progress.set(0);
    this.outbox
      .fileAssessment(
        data,
        { teacher_signature, parent_signature, headmaster_signature },
        (fraction) => this.progress.set(fraction),
        carriedStudentName(this.location.getState()),
      )
      .then((outcome) => {
        void this.notices.success(this.texts.translate(FILED_TEXTS[outcome]));
        this.dropDraft();
        this.leave();
      })
      .catch((failure: unknown) => {
        this.uploading = false;
        this.progress.set(null);
        void this.notices.error(errorMessage(failure));
      });
  }

  /** Back to the screen the user came from; opened straight from a link, the app has none, so the school search. */
  private leave(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) this.location.back();
    else void this.router.navigateByUrl('/protected/school', { replaceUrl: true });
  }
}
