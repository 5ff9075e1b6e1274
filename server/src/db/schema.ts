/**
 * The programme's tables. One schema serves both the embedded database and
 * PostgreSQL; `drizzle-kit generate` turns it into the migrations in `drizzle/`.
 */
import type { StaffRole } from '@school-assessment/wire';
import { sql } from 'drizzle-orm';
import {
  boolean,
  check,
  customType,
  date,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  smallint,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

export const districts = pgTable('districts', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
});

export const blocks = pgTable(
  'blocks',
  {
    id: serial('id').primaryKey(),
    districtId: integer('district_id')
      .notNull()
      .references(() => districts.id),
    name: text('name').notNull(),
  },
  (t) => [index('blocks_district_idx').on(t.districtId)],
);

export const schools = pgTable(
  'schools',
  {
    id: serial('id').primaryKey(),
    blockId: integer('block_id')
      .notNull()
      .references(() => blocks.id),
    name: text('name').notNull(),
    udiseCode: text('udise_code').notNull(),
  },
  (t) => [uniqueIndex('schools_udise_code_key').on(t.udiseCode), index('schools_block_idx').on(t.blockId, t.name)],
);

/** Roles: teacher and headmaster work in one school, officers over a block or district, admin everywhere. */
export type Role = StaffRole;

export const staff = pgTable(
  'staff',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    /** Lower case; the address a Google sign-in proves. */
    email: text('email'),
    /** Ten digits without the country prefix; the number a phone sign-in proves (as +91...). */
    mobile: text('mobile'),
    department: text('department').notNull().default(''),
    role: text('role').$type<Role>().notNull(),
    schoolId: integer('school_id').references(() => schools.id),
    blockId: integer('block_id').references(() => blocks.id),
    districtId: integer('district_id').references(() => districts.id),
    /** An inactive member cannot sign in; their sessions end when they are deactivated. */
    active: boolean('active').notNull().default(true),
  },
  (t) => [
    index('staff_district_idx').on(t.districtId),
    index('staff_school_idx').on(t.schoolId),
    uniqueIndex('staff_email_key').on(t.email),
    uniqueIndex('staff_mobile_key').on(t.mobile),
    check('staff_role_check', sql`${t.role} in ('teacher', 'headmaster', 'block_officer', 'district_officer', 'admin')`),
  ],
);

/** Why the programme ended someone's sessions. */
export type SessionEndReason = 'deactivated' | 'changed';

/** Access tokens are kept only as their SHA-256 hash. */
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.id, { onDelete: 'cascade' }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Last time the session was used, to the hour: a session idle for too long ends early. */
    lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull().defaultNow(),
    /**
     * Null while the session lives. A session the programme ended (its member deactivated, or given another role or
     * place) expires at once and keeps its row with the reason, so that the refused token can be told why.
     */
    endedReason: text('ended_reason').$type<SessionEndReason>(),
  },
  (t) => [
    index('sessions_staff_idx').on(t.staffId),
    check('sessions_ended_reason_check', sql`${t.endedReason} in ('deactivated', 'changed')`),
  ],
);

export const students = pgTable(
  'students',
  {
    id: serial('id').primaryKey(),
    schoolId: integer('school_id')
      .notNull()
      .references(() => schools.id),
    name: text('name').notNull(),
    dob: date('dob', { mode: 'string' }),
    doe: date('doe', { mode: 'string' }),
    gender: text('gender'),
    class: text('class'),
    createdBy: integer('created_by').references(() => staff.id),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('students_school_idx').on(t.schoolId, t.id)],
);

/** How many students each school has, kept by a trigger on `students` so that a page need not count them. */
export const schoolStudentCounts = pgTable('school_student_counts', {
  schoolId: integer('school_id')
    .primaryKey()
    .references(() => schools.id),
  students: integer('students').notNull().default(0),
});

export const questionGroups = pgTable(
  'question_groups',
  {
    id: serial('id').primaryKey(),
    month: smallint('month').notNull(),
    position: integer('position').notNull(),
    name: text('name').notNull(),
  },
  (t) => [index('question_groups_month_idx').on(t.month, t.position)],
);

/** Exactly three per group, at positions 1 to 3 (the group's opt1, opt2, opt3). */
export const questionOptions = pgTable(
  'question_options',
  {
    id: serial('id').primaryKey(),
    groupId: integer('group_id')
      .notNull()
      .references(() => questionGroups.id),
    position: smallint('position').notNull(),
    name: text('name').notNull(),
  },
  (t) => [uniqueIndex('question_options_group_position_key').on(t.groupId, t.position)],
);

export const questions = pgTable(
  'questions',
  {
    id: serial('id').primaryKey(),
    groupId: integer('group_id')
      .notNull()
      .references(() => questionGroups.id),
    position: integer('position').notNull(),
    name: text('name').notNull(),
  },
  (t) => [index('questions_group_idx').on(t.groupId, t.position)],
);

export const assessments = pgTable(
  'assessments',
  {
    id: serial('id').primaryKey(),
    studentId: integer('student_id')
      .notNull()
      .references(() => students.id),
    month: smallint('month').notNull(),
    /**
     * The student's school, set and kept by triggers (on insert, and when a student moves), never by the
     * server: the progress report counts a month's assessments per school from the index alone.
     */
    schoolId: integer('school_id'),
    /** The fixed fields of the form (measures, cleanliness, attendance, free texts). */
    info: jsonb('info').notNull(),
    createdBy: integer('created_by').references(() => staff.id),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('assessments_student_month_key').on(t.studentId, t.month),
    // The exports read a month's assessments.
    index('assessments_month_idx').on(t.month, t.studentId),
    index('assessments_month_school_idx').on(t.month, t.schoolId),
  ],
);

export const assessmentAnswers = pgTable(
  'assessment_answers',
  {
    assessmentId: integer('assessment_id')
      .notNull()
      .references(() => assessments.id, { onDelete: 'cascade' }),
    questionId: integer('question_id')
      .notNull()
      .references(() => questions.id),
    /** Null for a question left unanswered. */
    optionId: integer('option_id').references(() => questionOptions.id),
  },
  (t) => [primaryKey({ columns: [t.assessmentId, t.questionId] })],
);

export const assessmentPhotos = pgTable(
  'assessment_photos',
  {
    assessmentId: integer('assessment_id')
      .notNull()
      .references(() => assessments.id, { onDelete: 'cascade' }),
    kind: text('kind').notNull(),
    /** Relative to the photo folder; empty when the photo is kept in the database. */
    path: text('path').notNull(),
    bytes: integer('bytes').notNull(),
    /** Where the bytes are: `folder` (at `path`) or `database` (in `photo_blobs` under `sha256`). */
    store: text('store').$type<PhotoStoreKind>().notNull().default('folder'),
    /** SHA-256 of the photo, hex; empty on photos filed before it was recorded. */
    sha256: text('sha256').notNull().default(''),
  },
  // By path: the start-up sweep asks which photo files no row names.
  (t) => [
    primaryKey({ columns: [t.assessmentId, t.kind] }),
    check('assessment_photos_store_check', sql`${t.store} in ('folder', 'database')`),
    index('assessment_photos_path_idx').on(t.path),
  ],
);

export const PHOTO_STORES = ['folder', 'database'] as const;
export type PhotoStoreKind = (typeof PHOTO_STORES)[number];

const bytea = customType<{ data: Buffer; driverData: Buffer | Uint8Array }>({
  dataType: () => 'bytea',
  fromDriver: (value) => (Buffer.isBuffer(value) ? value : Buffer.from(value)),
});

/** Photo bytes kept in the database, once per content: two uploads of the same photo share a row. */
export const photoBlobs = pgTable('photo_blobs', {
  sha256: text('sha256').primaryKey(),
  data: bytea('data').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/** Sign-in attempts per address and window, shared by every server on the database. */
export const loginAttempts = pgTable('login_attempts', {
  key: text('key').primaryKey(),
  windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
  hits: integer('hits').notNull(),
});

/** What a kept answer was the answer to: its `{ id }` names a student or an assessment accordingly. */
export const IDEMPOTENT_REQUESTS = ['student', 'students', 'assessment'] as const;
export type IdempotentRequest = (typeof IDEMPOTENT_REQUESTS)[number];

/** The first answer to a repeatable request, replayed when the same key comes again. */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.id, { onDelete: 'cascade' }),
    key: text('key').notNull(),
    /** Null for the keys kept before requests were told apart. */
    request: text('request', { enum: IDEMPOTENT_REQUESTS }),
    requestHash: text('request_hash').notNull(),
    status: integer('status').notNull(),
    body: jsonb('body').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.staffId, t.key] })],
);

/**
 * A filed month that was reopened: the filing as it was (who filed it, when,
 * its fields, answers and photo paths) and who reopened it, when and why.
 * The assessment itself is deleted so that the month can be filed again.
 */
export const assessmentReopenings = pgTable(
  'assessment_reopenings',
  {
    id: serial('id').primaryKey(),
    /** The id the deleted assessment had. */
    assessmentId: integer('assessment_id').notNull(),
    studentId: integer('student_id')
      .notNull()
      .references(() => students.id),
    month: smallint('month').notNull(),
    filedBy: integer('filed_by').references(() => staff.id),
    filedAt: timestamp('filed_at', { withTimezone: true }).notNull(),
    info: jsonb('info').notNull(),
    /** Question id → the chosen option id (null when unanswered). */
    answers: jsonb('answers').notNull(),
    /** Photo kind → its path under the photo folder; the files are kept. */
    photos: jsonb('photos').notNull(),
    reopenedBy: integer('reopened_by')
      .notNull()
      .references(() => staff.id),
    reopenedAt: timestamp('reopened_at', { withTimezone: true }).notNull().defaultNow(),
    reason: text('reason').notNull(),
  },
  (t) => [index('assessment_reopenings_student_idx').on(t.studentId, t.month)],
);
