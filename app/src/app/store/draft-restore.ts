/**
 * How a form's draft and its user's edits take turns. On opening, the draft is
 * asked of the device store; an edit made before the answer is in wins over the
 * draft, and is kept once the answer is in. The screen's own changes (bringing
 * a draft back, emptying the form) are no edits to keep.
 */
export class DraftRestore {
  private quiet = false;
  private restoring: boolean;
  private editedMeanwhile = false;

  /**
   * `keep`: keeps the form as it is now, called for an edit that came while the
   * store was asked. `restoring`: the form is waiting for its draft from the start.
   */
  constructor(
    private readonly keep: () => void,
    { restoring = false } = {},
  ) {
    this.restoring = restoring;
  }

  /** Whether a change of the form is an edit to keep now; one made while the draft is read is kept once it is in. */
  isEditToKeep(): boolean {
    if (this.quiet) return false;
    if (this.restoring) {
      this.editedMeanwhile = true;
      return false;
    }
    return true;
  }

  /** Makes a change of the screen's own, which is no edit. */
  quietly(change: () => void): void {
    const before = this.quiet;
    this.quiet = true;
    try {
      change();
    } finally {
      this.quiet = before;
    }
  }

  /**
   * Reads the draft and, unless the user edited meanwhile, hands the answer
   * (null when there is none) to `apply`, whose changes are no edits. A failed
   * read rejects; an edit made meanwhile is kept in any case.
   */
  async restore<T>(read: () => Promise<T>, apply: (draft: T) => void): Promise<void> {
    // Edits made while the form waited for its draft from the start count as made meanwhile.
    if (!this.restoring) this.editedMeanwhile = false;
    this.restoring = true;
    try {
      const draft = await read();
      if (!this.editedMeanwhile) this.quietly(() => apply(draft));
    } finally {
      this.restoring = false;
      if (this.editedMeanwhile) this.keep();
    }
  }

  /** From now on nothing the form does is kept: it has done its work. */
  silence(): void {
    this.quiet = true;
  }
}
