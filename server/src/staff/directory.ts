/**
 * Managing staff: search, add, change school or role, deactivate and
 * reactivate. Administrators manage everyone; district officers the teachers
 * and headmasters of their district's schools.
 */
import { and, asc, count, eq, ilike, inArray, or, sql, type SQL } from 'drizzle-orm';
import fp from 'fastify-plugin';
import {
  OFFICER_GIVES,
  type StaffChange,
  type StaffInput,
  type StaffMember,
  type StaffPage,
  type StaffRole,
  type StaffSearchQuery,
} from '@school-assessment/wire';
import { tenDigitMobile } from '../auth/mobile.js';
import { revokeStaffSessions, type SessionUser, type Sessions } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { containing } from '../db/like.js';
import { blocks, districts, schools, staff } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { parseId } from '../ids.js';
import { normalEmail, PLACE_OF_ROLE, placeColumns } from './rules.js';

/**
 * Used both as the row limit and to work out the offset, so page 3 skips 40 rows.
 */
const PER_PAGE = 20;

/**
 * The blocks table is joined twice: under its own name for a block stored on the staff row, and
 * under this alias for the block of the person's school.
 */
const schoolBlocks = sql.raw('school_block');
/**
 * Officers carry their place on their own row, while teachers and headmasters store a school
 * alone. The coalesced columns therefore take the row's own block or district first and otherwise
 * the one reached through the school.
 */
const member = {
  id: staff.id,
  name: staff.name,
  role: staff.role,
  mobile: sql<string>`coalesce(${staff.mobile}, '')`,
  email: sql<string>`coalesce(${staff.email}, '')`,
  department: staff.department,
  active: staff.active,
  school_id: staff.schoolId,
  school_name: sql<string>`coalesce(${schools.name}, '')`,
  udise_code: sql<string>`coalesce(${schools.udiseCode}, '')`,
  block_id: sql<number | null>`coalesce(${staff.blockId}, ${schoolBlocks}.id)`,
  block_name: sql<string>`coalesce(${blocks.name}, ${schoolBlocks}.name, '')`,
  district_id: sql<number | null>`coalesce(${staff.districtId}, ${schoolBlocks}.district_id)`,
  district_name: sql<string>`coalesce(${districts.name}, '')`,
};

/**
 * Follows the chain of causes, because the database error may be wrapped in others. Null means no
 * unique violation; the constraint name may be unknown, so callers must compare with null rather
 * than test for truth.
 */
function isUniqueViolation(error: unknown): string | null {
  for (
    let current = error as { code?: string; constraint?: string; cause?: unknown } | undefined;
    current;
    current = current.cause as typeof current
  ) {
    // 23505 is PostgreSQL's code for a unique violation.
    if (current.code === '23505') return current.constraint ?? '';
  }
  return null;
}

export function createStaffDirectory(db: Db, sessions: Sessions) {
  // The join order matters: the school's block is found through the school, and the district
  // through either the staff row or that block. Left joins keep people who have no school, block
  // or district.
  function query() {
    return db
      .select(member)
      .from(staff)
      .leftJoin(schools, eq(schools.id, staff.schoolId))
      .leftJoin(sql`${blocks} as ${schoolBlocks}`, sql`${schoolBlocks}.id = ${schools.blockId}`)
      .leftJoin(blocks, eq(blocks.id, staff.blockId))
      .leftJoin(districts, sql`${districts.id} = coalesce(${staff.districtId}, ${schoolBlocks}.district_id)`);
  }

  /** Who the user may see and manage, as a condition on the query above. */
  function scopeOf(user: SessionUser): SQL | undefined {
    // No condition at all: `and` leaves out undefined entries, so an administrator's search is not
    // narrowed.
    if (user.role === 'admin') return undefined;
    if (user.role === 'district_officer' && user.districtId !== null) {
      // The condition names the school's block, so a query using it must join that alias. Someone
      // without a school has a null district there, which equals nothing, and so falls outside.
      return and(inArray(staff.role, [...OFFICER_GIVES]), sql`${schoolBlocks}.district_id = ${user.districtId}`);
    }
    throw forbidden('NOT_ALLOWED', 'You may not manage staff: only administrators and district officers may.');
  }

  // Looks the person up without the scope first, so that an unknown id is reported as not found
  // and a known one elsewhere as outside the area. The other methods call this for its checks as
  // well as for the row.
  async function one(user: SessionUser, id: number): Promise<StaffMember> {
    const [row] = await query().where(eq(staff.id, id));
    if (!row) throw notFound('STAFF_NOT_FOUND', `There is no staff member with the id ${id}.`, { staff_id: id });
    const scope = scopeOf(user);
    if (scope) {
      const [inside] = await query().where(and(eq(staff.id, id), scope));
      if (!inside) throw forbidden('STAFF_OUTSIDE_AREA', `You may not manage the staff member ${id}.`, { staff_id: id });
    }
    return row as StaffMember;
  }

  /** Whether `role` and `place` differ from what is stored for the staff member `id`. */
  async function movesStored(id: number, role: StaffRole, place: ReturnType<typeof placeColumns>): Promise<boolean> {
    // Reads the raw columns, because the row from `one` mixes in derived places. A teacher at
    // school 7 in block 3 shows block 3 there but stores null, which would look like a move.
    const [stored] = await db
      .select({ role: staff.role, schoolId: staff.schoolId, blockId: staff.blockId, districtId: staff.districtId })
      .from(staff)
      .where(eq(staff.id, id));
    return (
      !stored ||
      stored.role !== role ||
      stored.schoolId !== place.schoolId ||
      stored.blockId !== place.blockId ||
      stored.districtId !== place.districtId
    );
  }

  /** The place columns for `role` from the ids sent, checked to exist and to be in the user's area. */
  async function placeFor(user: SessionUser, role: StaffRole, input: StaffChange) {
    // Checked before the place is looked at, so a role the officer may not give is refused
    // whatever ids came with it.
    if (user.role !== 'admin' && !(OFFICER_GIVES as readonly StaffRole[]).includes(role)) {
      throw forbidden('ROLE_NOT_ALLOWED', `You may not give the role ${role}: a district officer manages teachers and headmasters.`, {
        role,
      });
    }
    const needs = PLACE_OF_ROLE[role];
    const field = needs && `${needs}_id`;
    const value = field ? input[field as 'school_id' | 'block_id' | 'district_id'] : undefined;
    // A role without a place ignores the ids sent and clears all three columns.
    if (!needs) return placeColumns(role, {});
    if (value === undefined || value === null || value === '') {
      throw badRequest('STAFF_PLACE_REQUIRED', `${field} is required for the role ${role}.`, { role, field: field! });
    }
    const id = parseId(value, field!);
    if (needs === 'school') {
      // A school row holds no district here; it is reached through the school's block and compared
      // with the officer's own.
      const [school] = await db
        .select({ id: schools.id, districtId: blocks.districtId })
        .from(schools)
        .innerJoin(blocks, eq(blocks.id, schools.blockId))
        .where(eq(schools.id, id));
      if (!school) throw notFound('SCHOOL_NOT_FOUND', `There is no school with the id ${id}.`, { school_id: id });
      if (user.role !== 'admin' && school.districtId !== user.districtId) {
        throw forbidden('SCHOOL_OUTSIDE_AREA', `You may not work with the school ${id}: it is outside your area.`, { school_id: id });
      }
      return placeColumns(role, { schoolId: id });
    }
    // The block and district branches make no area check. They rely on `OFFICER_GIVES` holding
    // only roles placed at a school.
    if (needs === 'block') {
      const [block] = await db.select().from(blocks).where(eq(blocks.id, id));
      if (!block) throw notFound('BLOCK_NOT_FOUND', `There is no block with the id ${id}.`, { block_id: id });
      // A block officer's row stores the block's district too, taken from the block and not from
      // the district id sent.
      return placeColumns(role, { blockId: id, districtId: block.districtId });
    }
    const [district] = await db.select().from(districts).where(eq(districts.id, id));
    if (!district) throw notFound('DISTRICT_NOT_FOUND', `There is no district with the id ${id}.`, { district_id: id });
    return placeColumns(role, { districtId: id });
  }

  // Keeps three cases apart: a field not sent is left out and stays untouched, a blank one becomes
  // null and clears the column, and anything else must normalise or is refused.
  function contactOf(input: StaffChange) {
    const out: { mobile?: string | null; email?: string | null } = {};
    if (input.mobile !== undefined) {
      const mobile = input.mobile.trim() ? tenDigitMobile(input.mobile) : null;
      if (input.mobile.trim() && !mobile)
        throw badRequest('MOBILE_INVALID', 'mobile must be a ten-digit mobile number.', { field: 'mobile' });
      out.mobile = mobile;
    }
    if (input.email !== undefined) {
      const email = input.email.trim() ? normalEmail(input.email) : null;
      if (input.email.trim() && !email) throw badRequest('EMAIL_INVALID', 'email is not an e-mail address.', { field: 'email' });
      out.email = email;
    }
    return out;
  }

  // Runs a database write and turns a unique violation into a conflict the user can act on; other
  // errors pass through unchanged.
  async function write<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      const constraint = isUniqueViolation(error);
      if (constraint === null) throw error;
      // The field is told from the constraint's name, so the unique constraint on e-mail addresses
      // must keep "email" in its name.
      const field = constraint.includes('email') ? 'email' : 'mobile';
      throw conflict(
        'STAFF_CONTACT_TAKEN',
        `Another staff member already has this ${field === 'email' ? 'e-mail address' : 'mobile number'}.`,
        { field },
      );
    }
  }

  return {
    async search(user: SessionUser, input: StaffSearchQuery): Promise<StaffPage> {
      const page = Number(input.page ?? 1);
      // Called before any query, so a user who may not manage staff is refused at once.
      const conditions: (SQL | undefined)[] = [scopeOf(user)];
      const q = input.q?.trim();
      if (q) {
        const like = containing(q);
        conditions.push(or(ilike(staff.name, like), ilike(staff.mobile, like), ilike(staff.email, like), ilike(schools.udiseCode, like)));
      }
      if (input.role) conditions.push(eq(staff.role, input.role));
      // Any text other than "true" selects the inactive.
      if (input.active) conditions.push(eq(staff.active, input.active === 'true'));
      // The same expression as the selected `district_id`, so the filter finds district officers,
      // block officers and school staff alike.
      if (input.district_id)
        conditions.push(sql`coalesce(${staff.districtId}, ${schoolBlocks}.district_id) = ${parseId(input.district_id, 'district_id')}`);
      const where = and(...conditions);
      // The count joins just the tables the conditions use; a new condition on the staff row's own
      // block or on districts needs its join there too. Ordering by id after name keeps people
      // with the same name in a fixed order across pages.
      const [rows, [{ total }]] = await Promise.all([
        query()
          .where(where)
          .orderBy(asc(staff.name), asc(staff.id))
          .limit(PER_PAGE)
          .offset((page - 1) * PER_PAGE),
        db
          .select({ total: count() })
          .from(staff)
          .leftJoin(schools, eq(schools.id, staff.schoolId))
          .leftJoin(sql`${blocks} as ${schoolBlocks}`, sql`${schoolBlocks}.id = ${schools.blockId}`)
          .where(where),
      ]);
      return { data: rows as StaffMember[], per_page: PER_PAGE, current_page: page, total: Number(total) };
    },

    async add(user: SessionUser, input: StaffInput): Promise<StaffMember> {
      // Called for its refusal alone; the condition it returns is not needed, since `placeFor`
      // checks the area.
      scopeOf(user);
      const name = input.name.trim().replace(/\s+/g, ' ');
      if (!name) throw badRequest('FIELD_INVALID', 'name must not be empty.', { field: 'name' });
      const contact = contactOf(input);
      // Tested after normalising, so two blank fields count as no contact.
      if (!contact.mobile && !contact.email) {
        throw badRequest('STAFF_CONTACT_REQUIRED', 'Give a mobile number or an e-mail address: staff sign in with one of them.');
      }
      const place = await placeFor(user, input.role, input);
      const [row] = await write(() =>
        db
          .insert(staff)
          .values({ name, role: input.role, department: input.department?.trim() ?? '', ...contact, ...place })
          .returning({ id: staff.id }),
      );
      // Read back through `one`, so the answer has the joined school, block and district names.
      return one(user, row.id);
    },

    /** Changes the fields sent; a changed role or place signs the person out, so that their next session carries it. */
    async change(user: SessionUser, id: number, input: StaffChange): Promise<StaffMember> {
      const current = await one(user, id);
      const role = input.role ?? current.role;
      const changes: Partial<typeof staff.$inferInsert> = { ...contactOf(input) };
      if (input.name !== undefined) {
        changes.name = input.name.trim().replace(/\s+/g, ' ');
        if (!changes.name) throw badRequest('FIELD_INVALID', 'name must not be empty.', { field: 'name' });
      }
      if (input.department !== undefined) changes.department = input.department.trim();
      const placeSent = input.school_id !== undefined || input.block_id !== undefined || input.district_id !== undefined;
      // Demoting or moving oneself could leave the programme with no administrator to undo it; a new role is
      // refused before its place is asked for.
      const ownMove = () => conflict('STAFF_OWN_ACCOUNT', 'You cannot change your own role or place: another administrator must do that.');
      if (id === user.id && input.role !== undefined && input.role !== current.role) throw ownMove();
      // The editor sends the role and place with every change: only a different one is a move.
      let moved = false;
      // Sending a role or any one place id has the whole place worked out again.
      if (input.role !== undefined || placeSent) {
        // Ids not sent fall back to the current ones, derived ones included: a teacher at a school
        // in block 3 made a block officer with no block sent gets block 3.
        const kept = { school_id: current.school_id, block_id: current.block_id, district_id: current.district_id };
        const place = await placeFor(user, role, { ...kept, ...input });
        // Must run before the update, while the old role and place are still stored.
        moved = await movesStored(id, role, place);
        if (moved && id === user.id) throw ownMove();
        // Brings in all three place columns, so those the new role does not use are set to null.
        Object.assign(changes, { role }, place);
      }
      // Undefined means not sent and falls back to the stored value; null means cleared and must
      // not. Clearing the mobile number thus passes only if an e-mail address remains.
      const mobile = changes.mobile === undefined ? current.mobile : changes.mobile;
      const email = changes.email === undefined ? current.email : changes.email;
      if (!mobile && !email)
        throw badRequest('STAFF_CONTACT_REQUIRED', 'Give a mobile number or an e-mail address: staff sign in with one of them.');
      // An empty change skips the write, as Drizzle refuses an update with nothing to set.
      if (Object.keys(changes).length) {
        // The update and the revoked sessions commit together, so a move is not stored with the
        // old sessions still standing.
        await write(() =>
          db.transaction(async (tx) => {
            await tx.update(staff).set(changes).where(eq(staff.id, id));
            if (moved) await revokeStaffSessions(tx, id, 'changed');
          }),
        );
        // Reached only after the commit; a failed write throws before it.
        sessions.forgetStaff([id]);
      }
      return one(user, id);
    },

    async setActive(user: SessionUser, id: number, active: boolean): Promise<StaffMember> {
      await one(user, id);
      // Applies to deactivating alone.
      if (!active && id === user.id) throw conflict('STAFF_OWN_ACCOUNT', 'You cannot deactivate your own account.');
      // As in `change`, the flag and the revoked sessions succeed or fail together; reactivating
      // revokes nothing.
      await db.transaction(async (tx) => {
        await tx.update(staff).set({ active }).where(eq(staff.id, id));
        if (!active) await revokeStaffSessions(tx, id, 'deactivated');
      });
      sessions.forgetStaff([id]);
      return one(user, id);
    },
  };
}

/**
 * Derived from the factory, so a method added there appears here without a second declaration.
 */
export type StaffDirectory = ReturnType<typeof createStaffDirectory>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Searching and managing staff within the user's area. */
    staffDirectory: StaffDirectory;
  }
}

/**
 * `fp` keeps the decorator from being confined to this plugin's own scope. Registration fails
 * unless the `auth` plugin and the `db` decorator are already there.
 */
export default fp(
  async (app) => {
    app.decorate('staffDirectory', createStaffDirectory(app.db, app.sessions));
  },
  { name: 'staff', dependencies: ['auth'], decorators: { fastify: ['db'] } },
);
