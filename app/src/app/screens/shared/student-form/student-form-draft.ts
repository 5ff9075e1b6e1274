import { type Signal, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { EMPTY, switchMap } from 'rxjs';
import { AuthService } from '../../../services/auth.service';
import { DraftRestore } from '../../../store/draft-restore';
import { Drafts } from '../../../store/drafts.service';
import { ConfirmService } from '../confirm.service';
import { type StudentFormComponent, type StudentFormGroup, storedFields } from './student-form.component';

type StudentDraftFields = Partial<ReturnType<StudentFormGroup['getRawValue']>>;

/**
 * Keeps a student form's half-typed entry on the phone, as its user's draft
 * under `key`, and brings it back when the screen opens again: leaving the
 * screen, a reload or a closed app loses nothing typed. Made in the screen's
 * injection context; `onEdit` hears each edit of the form.
 */
export class StudentFormDraft {
  /** A draft of the form is kept on the phone; `restored` once one was brought back on opening. */
  readonly hasDraft = signal(false);
  readonly restored = signal(false);
  private readonly drafts = inject(Drafts);
  private readonly auth = inject(AuthService);
  private readonly confirm = inject(ConfirmService);
  /** An edit made while the draft is asked of the store wins over it. */
  private readonly turns = new DraftRestore(() => this.keep());
  /** A restart replaces the form group: the draft follows whichever group is on show. */
  private readonly group: Signal<StudentFormGroup | undefined>;
  /** Whose draft, under which key, the form shows; null until it was first asked for. */
  private shownFor: { owner: unknown; key: string } | null = null;

  constructor(
    private readonly form: Signal<StudentFormComponent | undefined>,
    private readonly key: () => string,
    onEdit: () => void = () => undefined,
  ) {
    this.group = computed(() => this.form()?.studentForm);
    toObservable(this.group)
      .pipe(
        switchMap((group) => group?.valueChanges ?? EMPTY),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        onEdit();
        this.keep();
      });
    // The draft goes into the form, which exists once the screen has drawn.
    afterNextRender(() => {
      if (!this.shownFor) void this.restore();
    });
  }

  /** The screen is shown again: it may have stayed in the stack across a sign-out, and shows whoever is signed in now, and their draft. */
  follow(): void {
    const shown = this.shownFor;
    if (!shown || shown.owner !== this.auth.currentUserId || shown.key !== this.key()) void this.restore();
  }

  /**
   * Removes the draft, after making `change` of the form, which is no edit to
   * keep: the entry was saved, or the user asked for an empty form.
   */
  async clear(change?: (form: StudentFormComponent) => void): Promise<void> {
    const form = this.form();
    if (form && change) this.turns.quietly(() => change(form));
    this.hasDraft.set(false);
    this.restored.set(false);
    await this.drafts.discard(this.key()).catch((failure: unknown) => console.warn('The draft could not be removed', failure));
  }

  /** Empties the form by `change` and removes the draft, once the user has said so. */
  async discard(change: (form: StudentFormComponent) => void): Promise<void> {
    if (await this.confirm.askDiscardDraft()) await this.clear(change);
  }

  /** Brings back the signed-in user's half-typed student; an edit made while the store is asked wins over it, and is kept once the answer is in. */
  private async restore(): Promise<void> {
    const before = this.shownFor;
    const shown = { owner: this.auth.currentUserId, key: this.key() };
    this.shownFor = shown;
    this.hasDraft.set(false);
    this.restored.set(false);
    try {
      await this.turns.restore(
        () => this.drafts.restore<StudentDraftFields>(shown.key),
        (draft) => {
          const form = this.form();
          if (!form) return;
          // Another user's or another school's half-typed entry never stays on show.
          if (draft || before !== null) form.restart();
          if (!draft) return;
          form.studentForm.patchValue(draft.fields);
          this.hasDraft.set(true);
          this.restored.set(true);
        },
      );
    } catch (failure) {
      console.warn('The draft of the student form could not be read', failure);
    }
  }

  private keep(): void {
    const group = this.group();
    if (!group || !this.turns.isEditToKeep()) return;
    this.drafts.keepSoon(this.key(), storedFields(group.getRawValue()));
    this.hasDraft.set(true);
  }
}
