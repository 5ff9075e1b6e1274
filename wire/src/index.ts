/**
 * The records that travel between the app and the programme server.
 *
 * Each record is declared once as a JSON schema; its TypeScript type is derived
 * from that schema, so the server validates exactly what the app is typed to send.
 * The app imports only the types (`import type`) and the plain values of
 * `constants.ts`, which keeps the schema builder out of its bundle.
 */
import Type, { type Static } from 'typebox';
import { PageText, Scalar } from './base.js';
import { STUDENTS_BATCH_LIMIT, TEXT_LIMITS } from './constants.js';

export * from './constants.js';
export * from './base.js';
export * from './programme.js';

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
  name: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.name }),
  doe: IsoDate,
  dob: IsoDate,
  gender: Gender,
  class: Type.Optional(Type.Union([Type.String({ maxLength: TEXT_LIMITS.class }), Type.Null()])),
  school_id: Type.Optional(Scalar),
});
export type StudentInput = Static<typeof StudentInput>;

export const SaveStudentResult = Type.Object({ id: Scalar });
export type SaveStudentResult = Static<typeof SaveStudentResult>;

/** One row of the on-device table as the offline sync sends it. */
export const OfflineStudent = Type.Object({
  name: Type.Union([Type.String({ minLength: 1, maxLength: TEXT_LIMITS.name }), Type.Null()]),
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

export const CompletedMonth = Type.Object({
  month: Scalar,
  /** The filed assessment's id, for reopening it. */
  assessment_id: Type.Optional(Type.Number()),
});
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

export const StudentsPageQuery = Type.Object({
  page: Type.Optional(PageText),
  /** Part of a student's name: the page is then one of the students whose name holds it, and `total` counts them. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export type StudentsPageQuery = Static<typeof StudentsPageQuery>;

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
/** A free text of the form; the only text where tabs and line breaks are allowed. */
const FreeText = Type.String({ maxLength: TEXT_LIMITS.freeText, multiline: true });
/** `{}` where the photo was taken (the photo travels as its own part), "" where it was not. */
const SignatureMark = Type.Union([Type.Object({}, { additionalProperties: false }), Empty]);
const Measure = Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.String({ maxLength: 20 })]);

const MeasureRange = Type.Object({ min: Type.Number(), max: Type.Number() });
/** The weights (kg) and heights (cm) the server takes, so that the form can say so while it is filled. */
export const MeasureLimits = Type.Object({ weight: MeasureRange, height: MeasureRange });
export type MeasureLimits = Static<typeof MeasureLimits>;

export const OtherStudentInfo = Type.Object(
  {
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
  },
  { additionalProperties: false },
);
export type OtherStudentInfo = Static<typeof OtherStudentInfo>;

export const AssessmentData = Type.Object({
  answers: Type.Record(Type.String(), Type.Union([Scalar, Empty])),
  student_id: Type.String({ minLength: 1 }),
  other_student_info: OtherStudentInfo,
});
export type AssessmentData = Static<typeof AssessmentData>;

export const AddAssessmentResult = Type.Object({ id: Scalar });
export type AddAssessmentResult = Static<typeof AddAssessmentResult>;
