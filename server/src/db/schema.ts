/**
 * The programme's tables. One schema serves both the embedded database and
 * PostgreSQL; `drizzle-kit generate` turns it into the migrations in `drizzle/`.
 */
import { sql } from 'drizzle-orm';
import {
  check,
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
export const ROLES = ['teacher', 'headmaster', 'block_officer', 'district_officer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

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
  },
  (t) => [
    uniqueIndex('staff_email_key').on(t.email),
    uniqueIndex('staff_mobile_key').on(t.mobile),
    check('staff_role_check', sql`${t.role} in ('teacher', 'headmaster', 'block_officer', 'district_officer', 'admin')`),
  ],
);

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
  },
  (t) => [index('sessions_staff_idx').on(t.staffId)],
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
    /** The fixed fields of the form (measures, cleanliness, attendance, free texts). */
    info: jsonb('info').notNull(),
    createdBy: integer('created_by').references(() => staff.id),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('assessments_student_month_key').on(t.studentId, t.month)],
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
    /** Relative to the photo folder. */
    path: text('path').notNull(),
    bytes: integer('bytes').notNull(),
  },
  (t) => [primaryKey({ columns: [t.assessmentId, t.kind] })],
);

/** The first answer to a batch request, replayed when the same key comes again. */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.id, { onDelete: 'cascade' }),
    key: text('key').notNull(),
    requestHash: text('request_hash').notNull(),
    status: integer('status').notNull(),
    body: jsonb('body').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.staffId, t.key] })],
);
