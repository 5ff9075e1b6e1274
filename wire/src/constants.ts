/**
 * Plain values that the app and the server must agree on. They are kept
 * apart from the schemas so that the app can use them without bundling the
 * schema builder.
 */

/** The most students one `/save-students` batch holds. */
export const STUDENTS_BATCH_LIMIT = 10;

/** The longest texts a student's and an assessment's fields take, in UTF-16 units: the forms stop typing there. */
export const TEXT_LIMITS = { name: 200, class: 50, freeText: 2000 } as const;

/** A child's plausible weight (kg) and height (cm) where the server's settings say nothing else. */
export const MEASURE_DEFAULTS = { weight: { min: 5, max: 150 }, height: { min: 50, max: 220 } } as const;

/** How a weight or height is written: up to four digits, then up to three after a decimal point. */
export const MEASURE_DECIMAL = /^\d{1,4}(\.\d{1,3})?$/;

/** The three photo fields of the assessment upload, in the order they are sent. */
export const SIGNATURE_FIELDS = ['teacher_signature', 'parent_signature', 'headmaster_signature'] as const;
export type SignatureField = (typeof SIGNATURE_FIELDS)[number];

/** The parts of the assessment upload in the order they are sent: the three photos, then `data` (the assessment's JSON text). */
export const ASSESSMENT_PARTS = [...SIGNATURE_FIELDS, 'data'] as const;
export type AssessmentPart = (typeof ASSESSMENT_PARTS)[number];

/** The content type of a signature photo's file part. */
export const SIGNATURE_PHOTO_TYPE = 'image/jpeg';

/** The file name of a signature photo's file part: the field's name followed by ".jpeg". */
export const signaturePhotoName = <Field extends SignatureField>(field: Field): `${Field}.jpeg` => `${field}.jpeg`;
export * from './programme-paths.js';
