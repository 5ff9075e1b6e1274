/**
 * The staff import: `name,role,mobile,email,udise_code,block,district,department,active`.
 * A person is matched by mobile, else by e-mail. Teachers and headmasters need
 * `udise_code`, block officers `district,block`, district officers `district`.
 * Deactivating someone, or changing their role or place, ends their sessions
 * in the same transaction: a session carries the role and place it started with.
 */
import { IMPORT_COLUMNS, STAFF_ROLES, type ImportProblemCode, type RefusalParams, type StaffRole } from '@school-assessment/wire';
import { inArray, sql } from 'drizzle-orm';
import { tenDigitMobile } from '../auth/mobile.js';
import { revokeStaffSessions } from '../auth/sessions.js';
import type { Tx } from '../db/index.js';
import { blocks, districts, schools, staff, type SessionEndReason } from '../db/schema.js';
import { isRole, normalEmail, PLACE_OF_ROLE, placeColumns } from '../staff/rules.js';
import { nameKey, type CsvRow } from './csv.js';
import type { Counts, Refusals } from './report.js';

export const STAFF_COLUMNS = IMPORT_COLUMNS.staff;
/** `active` may be left out of the header or blank: a new person is then active, a stored one stays as they are. */
export const STAFF_REQUIRED = STAFF_COLUMNS.filter((name) => name !== 'active');

type StaffRow = typeof staff.$inferSelect;

interface Places {
  districts: Map<string, number>;
  blocks: Map<string, { id: number; districtId: number }>;
  schools: Map<string, number>;
}

async function loadPlaces(tx: Tx, rows: CsvRow[]): Promise<Places> {
  const places: Places = { districts: new Map(), blocks: new Map(), schools: new Map() };
  for (const row of await tx.select({ id: districts.id, name: districts.name }).from(districts))
    places.districts.set(nameKey(row.name), row.id);
  for (const row of await tx.select({ id: blocks.id, districtId: blocks.districtId, name: blocks.name }).from(blocks)) {
    places.blocks.set(`${row.districtId}\u0000${nameKey(row.name)}`, row);
  }
  const codes = [...new Set(rows.map((row) => row.values.udise_code).filter(Boolean))];
  for (let start = 0; start < codes.length; start += 5000) {
    const found = await tx
      .select({ id: schools.id, udise: schools.udiseCode })
      .from(schools)
      .where(inArray(schools.udiseCode, codes.slice(start, start + 5000)));
    for (const school of found) places.schools.set(school.udise, school.id);
  }
  return places;
}

/** The row's values as a staff record, or null after refusing the line. */
function checkLine(row: CsvRow, places: Places, refusals: Refusals) {
  const v = row.values;
  const before = refusals.size;
  const refuse = (column: string, code: ImportProblemCode, params: RefusalParams, sentence: string) =>
    refusals.add(row.line, column, code, params, sentence);
  if (!v.name) refuse('name', 'VALUE_EMPTY', { column: 'name' }, 'name must not be empty');
  const role = v.role.toLowerCase();
  if (!isRole(role)) {
    const roles = STAFF_ROLES.join(', ');
    refuse('role', 'ROLE_UNKNOWN', { value: v.role, roles }, `role must be one of ${roles}, not "${v.role}"`);
  }
  const mobile = v.mobile ? tenDigitMobile(v.mobile) : null;
  if (v.mobile && !mobile) refuse('mobile', 'MOBILE_DIGITS', {}, 'mobile must be ten digits');
  const email = v.email ? normalEmail(v.email) : null;
  if (v.email && !email) refuse('email', 'EMAIL_INVALID', { value: v.email }, `email "${v.email}" is not an e-mail address`);
  if (!v.mobile && !v.email) refuse('mobile', 'CONTACT_REQUIRED', {}, 'mobile or email is required: a person signs in with one of them');
  const activeText = v.active.toLowerCase();
  if (activeText && activeText !== 'yes' && activeText !== 'no')
    refuse('active', 'ACTIVE_YES_NO', { value: v.active }, `active must be yes or no, not "${v.active}"`);
  let place: { schoolId?: number; blockId?: number; districtId?: number } = {};
  if (isRole(role)) {
    const needs = PLACE_OF_ROLE[role];
    if (needs === 'school') {
      if (!v.udise_code) refuse('udise_code', 'PLACE_REQUIRED', { column: 'udise_code', role }, `udise_code is required for a ${role}`);
      else if (!/^\d{11}$/.test(v.udise_code))
        refuse('udise_code', 'UDISE_DIGITS', { column: 'udise_code' }, 'udise_code must be 11 digits');
      else if (!places.schools.has(v.udise_code))
        refuse(
          'udise_code',
          'SCHOOL_UNKNOWN',
          { udise: v.udise_code },
          `there is no school with the udise_code ${v.udise_code}; import the schools first`,
        );
      else place = { schoolId: places.schools.get(v.udise_code) };
    } else if (needs === 'block' || needs === 'district') {
      const districtId = places.districts.get(nameKey(v.district));
      if (!v.district) refuse('district', 'PLACE_REQUIRED', { column: 'district', role }, `district is required for a ${role}`);
      else if (districtId === undefined)
        refuse('district', 'DISTRICT_UNKNOWN', { district: v.district }, `there is no district named "${v.district}"`);
      else if (needs === 'district') place = { districtId };
      else if (!v.block) refuse('block', 'PLACE_REQUIRED', { column: 'block', role }, `block is required for a ${role}`);
      else {
        const block = places.blocks.get(`${districtId}\u0000${nameKey(v.block)}`);
        if (!block)
          refuse(
            'block',
            'BLOCK_UNKNOWN',
            { block: v.block, district: v.district },
            `there is no block named "${v.block}" in the district ${v.district}`,
          );
        else place = { blockId: block.id, districtId };
      }
    }
  }
  if (refusals.size > before) return null;
  return {
    line: row.line,
    name: v.name.replace(/\s+/g, ' '),
    role: role as StaffRole,
    mobile,
    email,
    department: v.department,
    active: activeText ? activeText === 'yes' : null,
    ...placeColumns(role as StaffRole, place),
  };
}

type StaffLine = NonNullable<ReturnType<typeof checkLine>>;

const FIELDS = ['name', 'role', 'mobile', 'email', 'department', 'active', 'schoolId', 'blockId', 'districtId'] as const;

/** The columns the line changes on the stored person; a blank mobile, e-mail or `active` keeps the stored one. */
function changesOf(line: StaffLine, person: StaffRow): Partial<StaffRow> {
  const wanted = {
    ...line,
    mobile: line.mobile ?? person.mobile,
    email: line.email ?? person.email,
    active: line.active ?? person.active,
  };
  const changes: Partial<Record<(typeof FIELDS)[number], unknown>> = {};
  for (const field of FIELDS) if (wanted[field] !== person[field]) changes[field] = wanted[field];
  return changes as Partial<StaffRow>;
}

export interface StaffImportResult extends Counts {
  /** The staff members deactivated or given another role or place by the import, whose sessions were ended. */
  signedOut: number[];
}

/**
 * Why a change ends the person's sessions, or null when a running session may go on: a deactivation, or a change it
 * would not show (role or place), as the staff screen's change and deactivation end them.
 */
function sessionEndOf(changes: Partial<StaffRow>): SessionEndReason | null {
  if (changes.active === false) return 'deactivated';
  return ['role', 'schoolId', 'blockId', 'districtId'].some((field) => field in changes) ? 'changed' : null;
}

/**
 * `importerId` is the administrator importing through the API, who may not deactivate themselves or change their own
 * role here either: it would end their session and leave them, possibly the last administrator, unable to manage the programme.
 */
export async function importStaff(
  tx: Tx,
  rows: CsvRow[],
  refusals: Refusals,
  write: boolean,
  importerId?: number,
): Promise<StaffImportResult> {
  const places = await loadPlaces(tx, rows);
  const everyone = await tx.select().from(staff);
  const byMobile = new Map(everyone.filter((p) => p.mobile).map((p) => [p.mobile!, p]));
  const byEmail = new Map(everyone.filter((p) => p.email).map((p) => [p.email!, p]));

  const result: StaffImportResult = { added: 0, changed: 0, unchanged: 0, signedOut: [] };
  const inserts: (typeof staff.$inferInsert)[] = [];
  const updates: { id: number; changes: Partial<StaffRow>; end: SessionEndReason | null }[] = [];
  const linesOfPerson = new Map<number, number>();
  const claimed = new Map<string, number>();
  for (const row of rows) {
    const line = checkLine(row, places, refusals);
    if (!line) continue;
    const person = (line.mobile && byMobile.get(line.mobile)) || (line.email && byEmail.get(line.email)) || undefined;
    // The mobile and e-mail a line leaves to its person must not be another's, in the database or earlier in the file.
    const other = line.email && byEmail.get(line.email);
    if (person && other && other.id !== person.id) {
      refusals.add(
        row.line,
        'email',
        'EMAIL_OF_ANOTHER',
        { email: line.email ?? '', name: other.name },
        `email ${line.email} belongs to another staff member (${other.name})`,
      );
      continue;
    }
    const taken = [line.mobile && `m:${line.mobile}`, line.email && `e:${line.email}`].find((key) => key && claimed.has(key));
    if (taken) {
      const column = taken.startsWith('m') ? 'mobile' : 'email';
      const first = claimed.get(taken)!;
      refusals.add(row.line, column, 'CONTACT_REPEATED', { column, first }, `this ${column} is already on line ${first}`);
      continue;
    }
    for (const key of [line.mobile && `m:${line.mobile}`, line.email && `e:${line.email}`]) if (key) claimed.set(key, row.line);
    if (person) {
      const first = linesOfPerson.get(person.id);
      if (first !== undefined) {
        refusals.add(
          row.line,
          'mobile',
          'PERSON_REPEATED',
          { name: person.name, first },
          `this person (${person.name}) is already on line ${first}`,
        );
        continue;
      }
      linesOfPerson.set(person.id, row.line);
      const changes = changesOf(line, person);
      if (person.id === importerId && (changes.active === false || changes.role !== undefined)) {
        if (changes.active === false)
          refusals.add(
            row.line,
            'active',
            'OWN_DEACTIVATION',
            {},
            'this line would deactivate your own account; another administrator must do that',
          );
        if (changes.role !== undefined)
          refusals.add(row.line, 'role', 'OWN_ROLE', {}, 'this line would change your own role; another administrator must do that');
        continue;
      }
      if (Object.keys(changes).length === 0) result.unchanged++;
      else {
        const end = sessionEndOf(changes);
        updates.push({ id: person.id, changes, end });
        if (end) result.signedOut.push(person.id);
      }
    } else {
      const { line: _line, ...values } = line;
      inserts.push({ ...values, active: values.active ?? true });
    }
  }
  result.added = inserts.length;
  result.changed = updates.length;
  if (refusals.size || !write) return { ...result, signedOut: [] };

  for (let start = 0; start < inserts.length; start += 1000) await tx.insert(staff).values(inserts.slice(start, start + 1000));
  for (const { id, changes, end } of updates) {
    await tx
      .update(staff)
      .set(changes)
      .where(sql`${staff.id} = ${id}`);
    if (end) await revokeStaffSessions(tx, id, end);
  }
  return result;
}
