import type { AssessmentData, Scalar } from '@school-assessment/wire';
import { SIGNATURE_FIELDS } from '@school-assessment/wire/constants';

/** The drafts of one student's assessment form, one per month, are kept under keys with this start. */
export const assessmentDraftPrefix = (studentId: Scalar) => `assessment:${studentId}:`;

export const assessmentDraftKey = (studentId: Scalar, month: string) => `${assessmentDraftPrefix(studentId)}${month}`;

/** What the assessment form keeps as its draft beside the photos: its fixed fields and the month's answers. */
export interface AssessmentDraftFields {
  fixed: Record<string, string | number | null>;
  answers: AssessmentData['answers'] | null;
}

/** A filed assessment as its form's draft again: the fixed fields without the signature marks (the photos carry those), and its answers. */
export function draftOfFiled(data: AssessmentData): AssessmentDraftFields {
  const fixed: Record<string, string | number | null> = {};
  const signatures: readonly string[] = SIGNATURE_FIELDS;
  for (const [field, value] of Object.entries(data.other_student_info)) {
    if (!signatures.includes(field)) fixed[field] = value as string | number;
  }
  return { fixed, answers: data.answers };
}
