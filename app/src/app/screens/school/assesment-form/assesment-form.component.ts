import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslocoService } from '@jsverse/transloco';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Month, Question, QuestionGroup, Scalar } from '@school-assessment/wire';
import { EMPTY, catchError, map, switchMap } from 'rxjs';
import { errorMessage } from '../../../services/error-message';
import { CachedReads } from '../../../store/cached-reads.service';
import { SavedNoteComponent } from '../../shared/saved-note/saved-note.component';

/** An answer: the chosen option's id as the server gave it, or "" while unanswered. */
export type Answer = Scalar | '';
export type AnswerForm = FormGroup<Record<string, FormControl<Answer>>>;
export interface RestoredAnswers {
  month: string;
  answers: Record<string, Answer>;
}

/** The month's multiple-choice questions, one card per group. */
@Component({
  selector: 'app-assesment-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    SavedNoteComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './assesment-form.component.html',
})
export class AssesmentFormComponent {
  private readonly reads = inject(CachedReads);
  private readonly texts = inject(TranslocoService);

  /** The month control's current value; a change loads that month's questions. */
  readonly month = input<string>('');
  /** The questions could not be loaded; carries the sentence to show. */
  readonly loadFailed = output<string>();
  /** A draft's answers, put back once the questions of their month are on show. */
  readonly restoredAnswers = input<RestoredAnswers | null>(null);
  /** An answer was chosen. */
  readonly answered = output<void>();

  readonly assesment_json = signal<QuestionGroup[]>([]);
  /** Absent until the questions of `loadedMonth` have arrived whole. */
  readonly form = signal<AnswerForm | null>(null);
  /** When the questions on show were fetched, if they are the copy kept on the phone. */
  readonly savedAt = signal<string | null>(null);
  private loadedMonth: string | null = null;

  constructor() {
    toObservable(this.month)
      .pipe(
        // A new month drops the old month's questions at once, and a late reply for it is discarded.
        switchMap((month) => {
          this.form.set(null);
          this.assesment_json.set([]);
          this.loadedMonth = null;
          if (!month) return EMPTY;
          return this.reads.questions(month as Month).pipe(
            map((read) => ({ month, reply: read.value as unknown, savedAt: read.savedAt })),
            catchError((failure: unknown) => {
              this.loadFailed.emit(errorMessage(failure));
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(({ month, reply, savedAt }) => {
        if (!isQuestionGroups(reply)) {
          this.loadFailed.emit(this.texts.translate('assessment.questionsUnreadable', { month }));
          return;
        }
        this.assesment_json.set(reply);
        this.savedAt.set(savedAt);
        this.generateForm();
        this.loadedMonth = month;
        const restored = this.restoredAnswers();
        if (restored?.month === month) this.form()?.patchValue(restored.answers, { emitEvent: false });
      });
  }

  /** One control per question id, in the order of the groups; questions that share an id share a control. */
  generateForm(): void {
    const controls: Record<string, FormControl<Answer>> = {};
    const shared = new Set<FormControl<Answer>>();
    for (const group of this.assesment_json()) {
      for (const question of group.questions) {
        const name = controlName(question);
        if (controls[name]) shared.add(controls[name]);
        else controls[name] = new FormControl<Answer>('', { nonNullable: true });
      }
    }
    // A choice made in one select reaches the control but not the other selects bound to it.
    for (const control of shared) control.valueChanges.subscribe((value) => control.setValue(value, { emitEvent: false }));
    const form = new FormGroup(controls);
    form.valueChanges.subscribe(() => this.answered.emit());
    this.form.set(form);
  }

  /** The answers keyed by question id, or null unless the questions of `month` are on the screen. */
  answersFor(month: string): Record<string, Answer> | null {
    const form = this.form();
    if (!form || this.loadedMonth !== month) return null;
    const answers: Record<string, Answer> = {};
    for (const [id, value] of Object.entries(form.getRawValue())) answers[id] = value ?? '';
    return answers;
  }

  protected readonly controlName = controlName;
}

function controlName(question: Question): string {
  return String(question.id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Scalar {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isOption(value: unknown): boolean {
  return isRecord(value) && isId(value['id']) && typeof value['option_name'] === 'string';
}

function isQuestion(value: unknown): boolean {
  return isRecord(value) && isId(value['id']) && typeof value['name'] === 'string';
}

/** The reply is built into a form only when every group, question and option has what the cards need. */
export function isQuestionGroups(reply: unknown): reply is QuestionGroup[] {
  return (
    Array.isArray(reply) &&
    reply.every(
      (group) =>
        isRecord(group) &&
        typeof group['name'] === 'string' &&
        Array.isArray(group['questions']) &&
        group['questions'].every(isQuestion) &&
        isOption(group['opt1']) &&
        isOption(group['opt2']) &&
        isOption(group['opt3']),
    )
  );
}
