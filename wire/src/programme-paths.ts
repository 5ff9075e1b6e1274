/**
 * The addresses of running a programme: imports, staff, progress, exports and
 * reopening. Relative to the API's base address, like every other path. Plain
 * values, so that the app can use them without bundling the schema builder.
 */

/** What an import takes: the programme's schools, its staff, or a month's questions. */
export const IMPORT_KINDS = ['schools', 'staff', 'questions'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

/** The header row of each import's CSV file, in order. */
export const IMPORT_COLUMNS = {
  schools: ['district', 'block', 'school_name', 'udise_code'],
  staff: ['name', 'role', 'mobile', 'email', 'udise_code', 'block', 'district', 'department', 'active'],
  questions: ['month', 'group', 'option1', 'option2', 'option3', 'question'],
} as const satisfies Record<ImportKind, readonly string[]>;

/** The multipart field that carries the CSV file of an import. */
export const IMPORT_FILE_FIELD = 'file';

/** The staff roles, from the one school to the whole programme. */
export const STAFF_ROLES = ['teacher', 'headmaster', 'block_officer', 'district_officer', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Who may do what: the app offers each part to these roles only, and the server refuses everyone else. */
export const ROLES_ALLOWED = {
  /** Import schools, staff and questions. */
  importData: ['admin'],
  /** Manage staff: an administrator everyone, a district officer the staff `OFFICER_GIVES` of the district. */
  manageStaff: ['admin', 'district_officer'],
  /** Read the progress report and the exports of an area. */
  readArea: ['headmaster', 'block_officer', 'district_officer', 'admin'],
  /** Reopen a filed month of a school in their area. */
  reopen: ['headmaster', 'block_officer', 'district_officer', 'admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

/** The roles a district officer may give and manage; an administrator any. */
export const OFFICER_GIVES = ['teacher', 'headmaster'] as const satisfies readonly StaffRole[];

export const PROGRAMME_PATHS = {
  /** POST, multipart with the CSV in the field `file`; `?dry_run=true` checks without writing. */
  import: (kind: ImportKind) => `/admin/import/${kind}` as const,
  /** GET: a CSV file with the header row and one example row. */
  importTemplate: (kind: ImportKind) => `/admin/import/${kind}/template.csv` as const,
  /** GET `?q=&role=&district_id=&active=&page=`: a page of staff; POST: add one. */
  staff: '/staff',
  /** POST: change a staff member's name, role, place or department. */
  staffMember: (id: number | string) => `/staff/${id}` as const,
  /** POST `{ active }`: deactivate (signing them out at once) or reactivate. */
  staffActive: (id: number | string) => `/staff/${id}/active` as const,
  /** GET `?month=M[&district_id=D|&block_id=B|&school_id=S]`. */
  progress: '/reports/progress',
  /** GET `[?district_id=D|&block_id=B|&school_id=S]`: UTF-8 with a byte-order mark. */
  exportStudentsCsv: '/export/students.csv',
  exportStudentsXlsx: '/export/students.xlsx',
  /** GET `?month=M[&district_id=D|&block_id=B|&school_id=S]`: one row per student and month. */
  exportAssessmentsCsv: '/export/assessments.csv',
  exportAssessmentsXlsx: '/export/assessments.xlsx',
  /** GET `?school_id=S&month=M`: the signature photos as `<udise>_<student id>_<month>_<kind>.jpg`. */
  exportPhotosZip: '/export/photos.zip',
  /** POST `{ reason }`: the filed month becomes open to filing again. */
  reopen: (assessmentId: number | string) => `/assessments/${assessmentId}/reopen` as const,
} as const;
