import { Injectable, inject } from '@angular/core';
import { deviceText } from '../i18n/active-texts';
import { Drafts } from '../store/drafts.service';
import { Outbox } from '../store/outbox.service';
import { assessmentDraftKey, draftOfFiled } from './assessment-draft';

/**
 * A refused assessment is corrected on its own form: it goes back to being
 * that form's draft, photos and all, and leaves the outbox; filed again, it
 * is a new upload. Nothing of it is lost on the way: the outbox item goes only
 * once the draft is durable.
 */
@Injectable({ providedIn: 'root' })
export class AssessmentCorrection {
  private readonly outbox = inject(Outbox);
  private readonly drafts = inject(Drafts);

  /** Makes the refused item `id` its form's draft; resolves to the student's id, whose form to open. */
  async toDraft(id: number): Promise<string> {
    const { data, photos } = await this.outbox.refusedAssessment(id);
    const key = assessmentDraftKey(data.student_id, String(data.other_student_info.month ?? ''));
    // A draft begun since would be overwritten: the user settles that one first.
    if (await this.drafts.restore(key)) throw new Error(deviceText('draftInTheWay'));
    const files: Record<string, File> = {};
    for (const [field, photo] of Object.entries(photos)) if (photo instanceof File) files[field] = photo;
    await this.drafts.keep(key, draftOfFiled(data), files);
    // Kept only for a signed-in user: without the draft on the phone, the item stays where it is.
    if (!(await this.drafts.restore(key))) throw new Error(deviceText('draftNotKept'));
    await this.outbox.remove(id);
    return data.student_id;
  }
}
