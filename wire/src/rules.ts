/**
 * The wire's rules that the app needs at run time, apart from the schemas so
 * that importing them does not bring the schema builder into the app's bundle.
 */

/** The most students one `/save-students` request may carry. */
export const STUDENTS_PER_BATCH = 10;

/** The three photo fields of the assessment upload, in the order they are sent. */
export const SIGNATURE_FIELDS = ['teacher_signature', 'parent_signature', 'headmaster_signature'] as const;
export type SignatureField = (typeof SIGNATURE_FIELDS)[number];

/** The file name a signature photo is sent under. */
export function signatureFileName(field: SignatureField): string {
  return `${field}.jpeg`;
}
