/**
 * The records that travel between the app and the programme server.
 *
 * Each record is declared once as a JSON schema; its TypeScript type is derived
 * from that schema, so the server validates exactly what the app is typed to send.
 * The app imports only the types (`import type`) and the plain values of
 * `constants.ts`, which keeps the schema builder out of its bundle.
 */
import Type, { type Static } from 'typebox';
import { STUDENTS_BATCH_LIMIT } from './constants.js';

export * from './constants.js';

/** A JSON number or string: the app shows such values and puts them back into paths and bodies. */
export const Scalar = Type.Union([Type.Number(), Type.String()]);
export type Scalar = Static<typeof Scalar>;

// ---- Refusals ------------------------------------------------------------

/**
 * What every refusal and failure answers: `message`, a sentence for the user
 * in English; `code`, which the app can show in the user's language instead;
 * and `params`, the values the sentence carries (a month, an id, a field's
 * name) so that a translation can say the same.
 */
export const RefusalCode = Type.Union([
  // The request as a whole
  /** The body is not valid JSON. */
  Type.Literal('BODY_INVALID_JSON'),
  /** The body is empty where a JSON object was expected. */
  Type.Literal('BODY_EMPTY'),
  /** The body is not JSON (its content type is another). */
  Type.Literal('BODY_JSON_REQUIRED'),
  /** The JSON body is over the server's size limit. */
  Type.Literal('BODY_TOO_LARGE'),
  /** The body's length differs from the length its header declared. */
  Type.Literal('BODY_LENGTH_MISMATCH'),
  /** A field breaks its rule; `field` names it ("students[0].name"; "body", "query", "path" or "data" for the whole), `limit` is the rule's number where it has one. */
  Type.Literal('FIELD_INVALID'),
  /** An id is larger than any record's; `field` names it, `id` is the id sent. */
  Type.Literal('ID_TOO_LARGE'),
  /** The request's address cannot be read (a broken %-escape). */
  Type.Literal('ADDRESS_INVALID'),
  /** No endpoint answers this method and path; `method`, `path`. */
  Type.Literal('NOT_FOUND_ROUTE'),
  /** Refused without a more specific reason: the request is not valid (400). */
  Type.Literal('REQUEST_INVALID'),
  /** Refused without a more specific reason: the user must sign in again (401). */
  Type.Literal('SIGN_IN_AGAIN'),
  /** Refused without a more specific reason: the user may not do this (403). */
  Type.Literal('NOT_ALLOWED'),
  /** Refused without a more specific reason: not found (404). */
  Type.Literal('NOT_FOUND'),
  /** Refused without a more specific reason: the method is not allowed here (405). */
  Type.Literal('METHOD_NOT_ALLOWED'),
  /** Refused without a more specific reason: the answer format asked for is not available (406). */
  Type.Literal('FORMAT_NOT_AVAILABLE'),
  /** Refused without a more specific reason: it conflicts with stored data (409). */
  Type.Literal('CONFLICT'),
  /** Refused without a more specific reason: the request is too large (413). */
  Type.Literal('REQUEST_TOO_LARGE'),
  /** Refused without a more specific reason: the content type is not accepted (415). */
  Type.Literal('CONTENT_TYPE_UNSUPPORTED'),
  /** Refused without a more specific reason: too many requests (429). */
  Type.Literal('TOO_MANY_REQUESTS'),
  /** Refused without a more specific reason, with another status. */
  Type.Literal('REQUEST_REFUSED'),
  /** The server failed; the request may succeed later. */
  Type.Literal('SERVER_ERROR'),

  // Signing in and sessions
  /** The request carries no access token. */
  Type.Literal('NO_ACCESS_TOKEN'),
  /** The access token is unknown or its session has expired. */
  Type.Literal('SESSION_EXPIRED'),
  /** Too many sign-in attempts from this address in the last minute. */
  Type.Literal('RATE_LIMITED'),
  /** The identity service's sign-in token cannot be read. */
  Type.Literal('SIGN_IN_TOKEN_UNREADABLE'),
  /** A signed sign-in token was sent to a server that takes the Auth emulator's. */
  Type.Literal('SIGN_IN_TOKEN_NOT_EMULATOR'),
  /** The sign-in token was issued for another project. */
  Type.Literal('SIGN_IN_TOKEN_OTHER_PROJECT'),
  /** The sign-in token has expired. */
  Type.Literal('SIGN_IN_TOKEN_EXPIRED'),
  /** The sign-in token's signature could not be verified. */
  Type.Literal('SIGN_IN_TOKEN_UNVERIFIED'),
  /** The sign-in token names no user. */
  Type.Literal('SIGN_IN_TOKEN_NO_USER'),
  /** The phone number the identity service verified is not the one entered. */
  Type.Literal('SIGN_IN_PHONE_MISMATCH'),
  /** A mobile number is not ten digits; `field`. */
  Type.Literal('MOBILE_INVALID'),
  /** No staff member has this mobile number; `mobile`. */
  Type.Literal('MOBILE_NOT_REGISTERED'),
  /** No staff member has this e-mail address; `email`. */
  Type.Literal('ACCOUNT_NOT_REGISTERED'),
  /** The account has neither a verified e-mail address nor a mobile number of a staff member. */
  Type.Literal('ACCOUNT_UNVERIFIED'),

  // Places and scope
  /** `district_id` names no district. */
  Type.Literal('DISTRICT_NOT_FOUND'),
  /** `block_id` names no block. */
  Type.Literal('BLOCK_NOT_FOUND'),
  /** `school_id` names no school. */
  Type.Literal('SCHOOL_NOT_FOUND'),
  /** The school `school_id` is outside the user's area. */
  Type.Literal('SCHOOL_OUTSIDE_AREA'),

  // Students
  /** A student's name is missing or blank; `field`. */
  Type.Literal('STUDENT_NAME_EMPTY'),
  /** A date is not a real calendar day; `field`. */
  Type.Literal('DATE_NOT_REAL'),
  /** No school was named and the user has none of their own; `field`. */
  Type.Literal('SCHOOL_REQUIRED'),

  // Repeated requests
  /** The Idempotency-Key header is not 1 to 200 visible characters. */
  Type.Literal('IDEMPOTENCY_KEY_INVALID'),
  /** The Idempotency-Key was used before for a different batch of students. */
  Type.Literal('IDEMPOTENCY_KEY_OTHER_BATCH'),
  /** The Idempotency-Key was used before for a different assessment. */
  Type.Literal('IDEMPOTENCY_KEY_OTHER_ASSESSMENT'),

  // The assessment upload
  /** The assessment was not sent as a multipart form. */
  Type.Literal('NOT_MULTIPART'),
  /** The form has a field the upload does not take; `field`. */
  Type.Literal('FORM_FIELD_UNEXPECTED'),
  /** A form field was sent twice; `field`. */
  Type.Literal('FORM_FIELD_REPEATED'),
  /** A form field has a name that is never allowed. */
  Type.Literal('FORM_FIELD_FORBIDDEN'),
  /** The form has more parts than the upload's four. */
  Type.Literal('FORM_TOO_MANY_PARTS'),
  /** The form has more text fields than the upload's four. */
  Type.Literal('FORM_TOO_MANY_FIELDS'),
  /** More than three photos were sent. */
  Type.Literal('TOO_MANY_PHOTOS'),
  /** A photo is over the size limit; `limit` ("10 MB"). */
  Type.Literal('PHOTO_TOO_LARGE'),
  /** A photo is not a JPEG image; `field`. */
  Type.Literal('PHOTO_NOT_JPEG'),
  /** A signature field holds text instead of a photo; `field`. */
  Type.Literal('PHOTO_FIELD_NOT_FILE'),
  /** The data says a photo was taken, but none was sent; `field`. */
  Type.Literal('PHOTO_MISSING'),
  /** A photo was sent, but the data says none was taken; `field`. */
  Type.Literal('PHOTO_NOT_MARKED'),
  /** The `data` field is missing. */
  Type.Literal('DATA_MISSING'),
  /** The `data` field was sent as a file instead of text. */
  Type.Literal('DATA_NOT_TEXT'),
  /** The `data` field is over its size limit. */
  Type.Literal('DATA_TOO_LARGE'),
  /** The `data` field is not valid JSON. */
  Type.Literal('DATA_INVALID_JSON'),
  /** `student_id` names no student. */
  Type.Literal('STUDENT_NOT_FOUND'),
  /** An answer names `question`, which is not a question of `month`. */
  Type.Literal('QUESTION_NOT_OF_MONTH'),
  /** The answer to `question` is not one of its options. */
  Type.Literal('OPTION_NOT_OF_QUESTION'),
  /** The student's assessment of `month` has already been filed. */
  Type.Literal('MONTH_ALREADY_FILED'),
]);
export type RefusalCode = Static<typeof RefusalCode>;

/** The values a refusal's sentence carries, by name. */
export const RefusalParams = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));
export type RefusalParams = Static<typeof RefusalParams>;

export const FailureBody = Type.Object({ message: Type.String(), code: RefusalCode, params: Type.Optional(RefusalParams) });
export type FailureBody = Static<typeof FailureBody>;

// ---- Sign-in -------------------------------------------------------------

export const SessionProfile = Type.Object({
  token: Type.String(),
  userid: Scalar,
  email: Type.String(),
  mobile: Type.String(),
  name: Type.String(),
  department: Type.String(),
  role: Type.String(),
  school_id: Type.Union([Scalar, Type.Null()]),
  school_name: Type.String(),
});
export type SessionProfile = Static<typeof SessionProfile>;

export const GoogleLoginRequest = Type.Object({ idToken: Type.String({ minLength: 1 }) }, { additionalProperties: false });
export type GoogleLoginRequest = Static<typeof GoogleLoginRequest>;

export const PhoneLoginRequest = Type.Object(
  {
    phoneNumber: Type.String({ minLength: 1 }),
    verificationCode: Type.String({ minLength: 1 }),
    verificationId: Type.String({ minLength: 1 }),
    idToken: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);
export type PhoneLoginRequest = Static<typeof PhoneLoginRequest>;

export const LoginRequest = Type.Union([PhoneLoginRequest, GoogleLoginRequest]);
export type LoginRequest = Static<typeof LoginRequest>;

export const CheckMobileRequest = Type.Object({ mobile: Type.String({ minLength: 1 }) });
export type CheckMobileRequest = Static<typeof CheckMobileRequest>;

export const CheckMobileResult = Type.Object({ exists: Type.Boolean() });
export type CheckMobileResult = Static<typeof CheckMobileResult>;

// ---- Students ------------------------------------------------------------

export const Gender = Type.Union([Type.Literal('MALE'), Type.Literal('FEMALE'), Type.Literal('OTHERS')]);
export type Gender = Static<typeof Gender>;

/** An ISO 8601 date ("2015-06-15") or date-time ("2026-12-23T04:11:00.000Z", with or without offset). */
export const IsoDate = Type.String({
  description: 'a date such as 2015-06-15',
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
});
export type IsoDate = Static<typeof IsoDate>;

/** The student form's value as the app sends it to `/save-student`. */
export const StudentInput = Type.Object({
  id: Type.Optional(Type.Union([Scalar, Type.Null()])),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  doe: IsoDate,
  dob: IsoDate,
  gender: Gender,
  class: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  school_id: Type.Optional(Scalar),
});
export type StudentInput = Static<typeof StudentInput>;

export const SaveStudentResult = Type.Object({ id: Scalar });
export type SaveStudentResult = Static<typeof SaveStudentResult>;

/** One row of the on-device table as the offline sync sends it. */
export const OfflineStudent = Type.Object({
  name: Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Null()]),
  dob: Type.Union([IsoDate, Type.Null()]),
  doe: Type.Union([IsoDate, Type.Null()]),
  gender: Type.Union([Gender, Type.Null()]),
  school_id: Type.Union([Scalar, Type.Null()]),
});
export type OfflineStudent = Static<typeof OfflineStudent>;

export const SaveStudentsRequest = Type.Object({
  students: Type.Array(OfflineStudent, { minItems: 1, maxItems: STUDENTS_BATCH_LIMIT }),
});
export type SaveStudentsRequest = Static<typeof SaveStudentsRequest>;

export const SaveStudentsResult = Type.Object({ ids: Type.Array(Scalar) });
export type SaveStudentsResult = Static<typeof SaveStudentsResult>;

export const CompletedMonth = Type.Object({ month: Scalar });
export type CompletedMonth = Static<typeof CompletedMonth>;

export const StudentSummary = Type.Object({
  id: Scalar,
  name: Type.String(),
  dob: Type.String(),
  otherstudent_info: Type.Optional(Type.Union([Type.Array(CompletedMonth), Type.Null()])),
});
export type StudentSummary = Static<typeof StudentSummary>;

export const PagedStudents = Type.Object({
  data: Type.Array(StudentSummary),
  per_page: Type.Number(),
  current_page: Type.Number(),
  total: Type.Number(),
});
export type PagedStudents = Static<typeof PagedStudents>;

// ---- Schools and look-ups ------------------------------------------------

export const SchoolDashboard = Type.Object({
  school: Type.Object({ school_name: Type.String(), udise_code: Type.String() }),
  block: Type.Object({ block: Type.String() }),
  district: Type.Object({ district: Type.String() }),
  totalstudents: Scalar,
});
export type SchoolDashboard = Static<typeof SchoolDashboard>;

export const District = Type.Object({ id: Scalar, district: Type.String() });
export type District = Static<typeof District>;

export const Block = Type.Object({ id: Scalar, block: Type.String() });
export type Block = Static<typeof Block>;

/** A school of a block's list; every further member takes part in the list's text filter. */
export const School = Type.Object({ id: Scalar, school_name: Type.String(), udise_code: Type.String() }, { additionalProperties: true });
export type School = Static<typeof School> & Record<string, unknown>;

export const DistrictsRequest = Type.Object({});
export type DistrictsRequest = Static<typeof DistrictsRequest>;

export const BlocksRequest = Type.Object({ district_id: Scalar });
export type BlocksRequest = Static<typeof BlocksRequest>;

export const SchoolsByBlockRequest = Type.Object({ block_id: Scalar });
export type SchoolsByBlockRequest = Static<typeof SchoolsByBlockRequest>;

export const SchoolsByUdiseRequest = Type.Object({ udise_code: Type.String({ minLength: 1, maxLength: 20 }) });
export type SchoolsByUdiseRequest = Static<typeof SchoolsByUdiseRequest>;

// ---- Questions and assessments -------------------------------------------

export const Month = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
export type Month = Static<typeof Month>;

export const QuestionsRequest = Type.Object({ month: Month });
export type QuestionsRequest = Static<typeof QuestionsRequest>;

export const QuestionOption = Type.Object({ id: Scalar, option_name: Type.String() });
export type QuestionOption = Static<typeof QuestionOption>;

export const Question = Type.Object({ id: Scalar, name: Type.String() });
export type Question = Static<typeof Question>;

export const QuestionGroup = Type.Object({
  name: Type.String(),
  questions: Type.Array(Question),
  opt1: QuestionOption,
  opt2: QuestionOption,
  opt3: QuestionOption,
});
export type QuestionGroup = Static<typeof QuestionGroup>;

const Empty = Type.Literal('');
const Cleanliness = Type.Union([Type.Literal('Neat'), Type.Literal('Needs Improvement'), Empty]);
const YesNo = Type.Union([Type.Literal('yes'), Type.Literal('no'), Empty]);
const FreeText = Type.String({ maxLength: 2000 });
/** `{}` where the photo was taken (the photo travels as its own part), "" where it was not. */
const SignatureMark = Type.Union([Type.Object({}, { additionalProperties: false }), Empty]);
const Measure = Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.String({ maxLength: 20 })]);

export const OtherStudentInfo = Type.Object({
  month: Type.Union([Month, Empty]),
  weight: Measure,
  height: Measure,
  clothes: Cleanliness,
  nails: Cleanliness,
  teeth: Cleanliness,
  eyes: Cleanliness,
  ears: Cleanliness,
  nose: Cleanliness,
  hair: Cleanliness,
  regular: YesNo,
  punctual: YesNo,
  spl_interests: FreeText,
  talents: FreeText,
  strengths: FreeText,
  remarks: FreeText,
  teacher_signature: SignatureMark,
  parent_signature: SignatureMark,
  headmaster_signature: SignatureMark,
});
export type OtherStudentInfo = Static<typeof OtherStudentInfo>;

export const AssessmentData = Type.Object({
  answers: Type.Record(Type.String(), Type.Union([Scalar, Empty])),
  student_id: Type.String({ minLength: 1 }),
  other_student_info: OtherStudentInfo,
});
export type AssessmentData = Static<typeof AssessmentData>;

export const AddAssessmentResult = Type.Object({ id: Scalar });
export type AddAssessmentResult = Static<typeof AddAssessmentResult>;
