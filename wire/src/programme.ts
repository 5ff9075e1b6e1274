/**
 * The records of running a programme: import reports, staff, the progress
 * report and reopening a filed month. Their addresses are in `programme-paths.ts`.
 */
import Type, { type Static } from 'typebox';
import { FailureBody, IdText, PageText, RefusalParams, Scalar } from './base.js';
import { IMPORT_KINDS, STAFF_ROLES } from './programme-paths.js';

const Id = Type.Number();
const NullableId = Type.Union([Type.Number(), Type.Null()]);

// ---- Imports -------------------------------------------------------------

export const ImportKindSchema = Type.Enum(IMPORT_KINDS);

/**
 * Why an import refused a line, for a translation to word with the problem's
 * `params` (named after each code); English shows the problem's `message`.
 */
export const ImportProblemCode = Type.Union([
  // Any import
  /** `column` is empty. */
  Type.Literal('VALUE_EMPTY'),
  /** `column` holds a control character. */
  Type.Literal('VALUE_CONTROL'),
  /** `column` is longer than `limit` characters. */
  Type.Literal('VALUE_TOO_LONG'),
  /** The line has `values` values where line 1 names `columns` columns. */
  Type.Literal('VALUES_OVER_COLUMNS'),
  /** `column` (a UDISE code) is not 11 digits. */
  Type.Literal('UDISE_DIGITS'),
  // Schools
  /** The UDISE code `udise` is already on line `first`. */
  Type.Literal('UDISE_REPEATED'),
  // Staff
  /** `value` is none of the roles `roles`. */
  Type.Literal('ROLE_UNKNOWN'),
  /** The mobile number is not ten digits. */
  Type.Literal('MOBILE_DIGITS'),
  /** `value` is not an e-mail address. */
  Type.Literal('EMAIL_INVALID'),
  /** Neither a mobile number nor an e-mail address. */
  Type.Literal('CONTACT_REQUIRED'),
  /** `value` of active is neither yes nor no. */
  Type.Literal('ACTIVE_YES_NO'),
  /** `column` is required for the role `role`. */
  Type.Literal('PLACE_REQUIRED'),
  /** No school has the UDISE code `udise`. */
  Type.Literal('SCHOOL_UNKNOWN'),
  /** No district is named `district`. */
  Type.Literal('DISTRICT_UNKNOWN'),
  /** No block of the district `district` is named `block`. */
  Type.Literal('BLOCK_UNKNOWN'),
  /** The e-mail address `email` belongs to another staff member, `name`. */
  Type.Literal('EMAIL_OF_ANOTHER'),
  /** This `column` (mobile or email) is already on line `first`. */
  Type.Literal('CONTACT_REPEATED'),
  /** This person, `name`, is already on line `first`. */
  Type.Literal('PERSON_REPEATED'),
  /** The line would deactivate the importer's own account. */
  Type.Literal('OWN_DEACTIVATION'),
  /** The line would change the importer's own role. */
  Type.Literal('OWN_ROLE'),
  // Questions
  /** `value` is not a month of 1, 2 or 3. */
  Type.Literal('MONTH_INVALID'),
  /** The option `column` repeats `value`. */
  Type.Literal('OPTIONS_REPEAT'),
  /** `column` of the group `group` differs from line `first`. */
  Type.Literal('GROUP_DIFFERS'),
  /** The group `group` already has this question. */
  Type.Literal('QUESTION_REPEATED'),
  /** The questions of month `month` cannot be replaced: `filed` assessments of it are filed. */
  Type.Literal('MONTH_FILED'),
]);
export type ImportProblemCode = Static<typeof ImportProblemCode>;

/**
 * Why an import file could not be read at all (`params.problem` of an
 * `IMPORT_FILE_UNREADABLE` refusal, its values beside it; `params.reason` is the English).
 */
export const IMPORT_FILE_PROBLEMS = [
  /** Not UTF-8 text. */
  'NOT_UTF8',
  /** A quoted value is never closed, at `line` if known. */
  'QUOTE_NOT_CLOSED',
  /** The quoting is broken, at `line` if known. */
  'QUOTING_BROKEN',
  /** No line at all. */
  'EMPTY',
  /** Line 1 lacks the columns `missing` of `columns`. */
  'COLUMNS_MISSING',
  /** Line 1 has an unnamed column, beside `column`. */
  'COLUMN_UNNAMED',
  /** Line 1 names `column`, which the import does not take. */
  'COLUMN_UNKNOWN',
  /** Line 1 names `column` twice. */
  'COLUMN_REPEATED',
  /** Nothing below line 1. */
  'NO_LINES',
] as const;
export type ImportFileProblem = (typeof IMPORT_FILE_PROBLEMS)[number];

/** One problem of a refused line of an import: the line number in the file (the header is line 1) and why. */
export const ImportRowRefusal = Type.Object({
  line: Type.Number(),
  /** The column at fault, where one is. */
  column: Type.Optional(Type.String()),
  code: ImportProblemCode,
  params: RefusalParams,
  /** "line 14: udise_code must be 11 digits" */
  message: Type.String(),
});
export type ImportRowRefusal = Static<typeof ImportRowRefusal>;

/** What an import did (or, on a dry run or when refused, would have done). */
export const ImportReport = Type.Object({
  kind: ImportKindSchema,
  dry_run: Type.Boolean(),
  /** True only when the file was written; false on a dry run and when any line was refused. */
  applied: Type.Boolean(),
  /** Data lines read, without the header. */
  rows: Type.Number(),
  added: Type.Number(),
  changed: Type.Number(),
  unchanged: Type.Number(),
  /** The problems of the refused lines, one entry each (a line may have several), in file order: the first thousand of them; empty when the file is good. */
  refusals: Type.Array(ImportRowRefusal),
  /** How many lines were refused in all, each counted once however many problems it has. */
  refused: Type.Number(),
  /** Districts and blocks the file brings that were not stored (or would not be, on a dry run), by the file's names. */
  created: Type.Object({
    districts: Type.Array(Type.String()),
    blocks: Type.Array(Type.Object({ name: Type.String(), district: Type.String() })),
  }),
  /** Months of questions the file replaces whole: how many questions each held, and how many the file brings. */
  replaced: Type.Array(Type.Object({ month: Type.Number(), stored: Type.Number(), filed: Type.Number() })),
  /** One sentence: what was (or would be) added, changed and left alone, or why nothing was written. */
  summary: Type.String(),
});
export type ImportReport = Static<typeof ImportReport>;

/**
 * The 422 answer to a file with refused lines: a refusal like any other
 * (code `IMPORT_REFUSED`, `params.count` refused lines) with the report beside it.
 */
export const ImportRefusal = Type.Object({ ...FailureBody.properties, report: ImportReport });
export type ImportRefusal = Static<typeof ImportRefusal>;

export const ImportQuery = Type.Object({
  dry_run: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('1'), Type.Literal('0')])),
});
export type ImportQuery = Static<typeof ImportQuery>;

// ---- Staff ---------------------------------------------------------------

export const StaffRoleSchema = Type.Enum(STAFF_ROLES);

/** A staff member with the places of their work (the school's for teachers and headmasters). */
export const StaffMember = Type.Object({
  id: Id,
  name: Type.String(),
  role: StaffRoleSchema,
  mobile: Type.String(),
  email: Type.String(),
  department: Type.String(),
  active: Type.Boolean(),
  school_id: NullableId,
  school_name: Type.String(),
  udise_code: Type.String(),
  block_id: NullableId,
  block_name: Type.String(),
  district_id: NullableId,
  district_name: Type.String(),
});
export type StaffMember = Static<typeof StaffMember>;

export const StaffSearchQuery = Type.Object({
  /** Part of a name, mobile number or e-mail address. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(StaffRoleSchema),
  district_id: Type.Optional(IdText),
  active: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  page: Type.Optional(PageText),
});
export type StaffSearchQuery = Static<typeof StaffSearchQuery>;

export const StaffPage = Type.Object({
  data: Type.Array(StaffMember),
  per_page: Type.Number(),
  current_page: Type.Number(),
  total: Type.Number(),
});
export type StaffPage = Static<typeof StaffPage>;

/**
 * A new staff member. Teachers and headmasters need `school_id`, block
 * officers `block_id`, district officers `district_id`; an administrator none.
 * At least one of `mobile` (ten digits) and `email`.
 */
export const StaffInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    role: StaffRoleSchema,
    mobile: Type.Optional(Type.String({ maxLength: 20 })),
    email: Type.Optional(Type.String({ maxLength: 200 })),
    department: Type.Optional(Type.String({ maxLength: 200 })),
    school_id: Type.Optional(Type.Union([Scalar, Type.Null()])),
    block_id: Type.Optional(Type.Union([Scalar, Type.Null()])),
    district_id: Type.Optional(Type.Union([Scalar, Type.Null()])),
  },
  { additionalProperties: false },
);
export type StaffInput = Static<typeof StaffInput>;

/** A change to a staff member: only the fields sent change; a new role brings the place it needs. */
export const StaffChange = Type.Partial(StaffInput, { additionalProperties: false });
export type StaffChange = Static<typeof StaffChange>;

export const StaffActiveRequest = Type.Object({ active: Type.Boolean() }, { additionalProperties: false });
export type StaffActiveRequest = Static<typeof StaffActiveRequest>;

// ---- Progress ------------------------------------------------------------

export const ProgressLevel = Type.Union([
  Type.Literal('programme'),
  Type.Literal('district'),
  Type.Literal('block'),
  Type.Literal('school'),
]);
export type ProgressLevel = Static<typeof ProgressLevel>;

export const ProgressMonth = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);

/** At most one of the three ids; none means the caller's whole area. */
export const ProgressQuery = Type.Object({
  month: ProgressMonth,
  district_id: Type.Optional(IdText),
  block_id: Type.Optional(IdText),
  school_id: Type.Optional(IdText),
});
export type ProgressQuery = Static<typeof ProgressQuery>;

export const ProgressCounts = Type.Object({
  schools: Type.Number(),
  /** Students registered in these schools. */
  students: Type.Number(),
  /** Of those, students with a filed assessment of the month. */
  assessed: Type.Number(),
  /** assessed / students, from 0 to 1 (0 when there are no students). */
  share: Type.Number(),
});
export type ProgressCounts = Static<typeof ProgressCounts>;

/** One unit one level below the report's own: a district, a block or a school. */
export const ProgressUnit = Type.Object({
  id: Id,
  name: Type.String(),
  level: Type.Union([Type.Literal('district'), Type.Literal('block'), Type.Literal('school')]),
  /** The school's UDISE code; "" for districts and blocks. */
  udise_code: Type.String(),
  ...ProgressCounts.properties,
});
export type ProgressUnit = Static<typeof ProgressUnit>;

/** A place above the report's own, for the way back up: its level, id and name. */
export const ProgressPlace = Type.Object({
  level: Type.Union([Type.Literal('district'), Type.Literal('block'), Type.Literal('school')]),
  id: Id,
  name: Type.String(),
});
export type ProgressPlace = Static<typeof ProgressPlace>;

export const PendingStudent = Type.Object({ id: Id, name: Type.String(), class: Type.String() });
export type PendingStudent = Static<typeof PendingStudent>;

export const ProgressReport = Type.Object({
  month: Type.Number(),
  /** The report's own level: the whole programme, a district, a block or a school. */
  level: ProgressLevel,
  /** The places from the district down to the report's own (empty for the whole programme). */
  path: Type.Array(ProgressPlace),
  /** The report's own place in total. */
  totals: ProgressCounts,
  /** One level down, by name; empty at school level. */
  units: Type.Array(ProgressUnit),
  /** At school level, the students without a filed assessment of the month, by name; empty above. */
  pending: Type.Array(PendingStudent),
});
export type ProgressReport = Static<typeof ProgressReport>;

// ---- Exports -------------------------------------------------------------

/** The area of an export: none means the caller's whole area. */
export const ExportScopeQuery = Type.Object({
  district_id: Type.Optional(IdText),
  block_id: Type.Optional(IdText),
  school_id: Type.Optional(IdText),
});
export type ExportScopeQuery = Static<typeof ExportScopeQuery>;

export const ExportMonthQuery = Type.Object({ ...ExportScopeQuery.properties, month: ProgressMonth });
export type ExportMonthQuery = Static<typeof ExportMonthQuery>;

export const PhotosQuery = Type.Object({ school_id: IdText, month: ProgressMonth });
export type PhotosQuery = Static<typeof PhotosQuery>;

// ---- Reopening a filed month ---------------------------------------------

export const ReopenRequest = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false });
export type ReopenRequest = Static<typeof ReopenRequest>;

/** The month is open again: the teacher can file it anew. */
export const ReopenResult = Type.Object({
  /** The id of the audit record that keeps the filing. */
  reopening_id: Id,
  assessment_id: Id,
  student_id: Id,
  month: Type.Number(),
  reopened_at: Type.String(),
});
export type ReopenResult = Static<typeof ReopenResult>;
