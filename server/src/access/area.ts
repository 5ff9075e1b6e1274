/**
 * The area a report or export covers: the district, block or school asked
 * for, or without one the user's own area, refused when it lies outside it.
 */
import { eq } from 'drizzle-orm';
import { ROLES_ALLOWED, type ProgressPlace } from '@school-assessment/wire';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { blocks, districts, schools } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { parseId } from '../ids.js';
import { requireRole } from './roles.js';
import type { SchoolAccess } from './scope.js';

/**
 * The path runs from the outermost place inwards and ends with the area itself: a block's is
 * district, then block. Only the programme has a null id, and its path is empty.
 */
export type Area =
  { level: 'programme'; id: null; path: ProgressPlace[] } | { level: 'district' | 'block' | 'school'; id: number; path: ProgressPlace[] };

/**
 * Ids as they come in the query, still text; `of` parses the one it uses and refuses more than
 * one.
 */
export interface AreaQuery {
  district_id?: string;
  block_id?: string;
  school_id?: string;
}

export function createAreas(db: Db, access: SchoolAccess) {
  async function districtPath(id: number): Promise<ProgressPlace[]> {
    const [row] = await db.select({ id: districts.id, name: districts.name }).from(districts).where(eq(districts.id, id));
    if (!row) throw notFound('DISTRICT_NOT_FOUND', `There is no district with the id ${id}.`, { district_id: id });
    return [{ level: 'district', ...row }];
  }
  // Also returns the district's id, so that `of` can test a district officer against a block
  // without a second query.
  async function blockPath(id: number) {
    const [row] = await db
      .select({ id: blocks.id, name: blocks.name, districtId: districts.id, district: districts.name })
      .from(blocks)
      .innerJoin(districts, eq(districts.id, blocks.districtId))
      .where(eq(blocks.id, id));
    if (!row) throw notFound('BLOCK_NOT_FOUND', `There is no block with the id ${id}.`, { block_id: id });
    const path: ProgressPlace[] = [
      { level: 'district', id: row.districtId, name: row.district },
      { level: 'block', id: row.id, name: row.name },
    ];
    return { path, districtId: row.districtId };
  }
  // Builds the error without throwing it; the caller throws. For `block_id` and 7 the message
  // names "block 7".
  const outside = (field: string, id: number) =>
    forbidden('PLACE_OUTSIDE_AREA', `You may not see ${field.replace('_id', '')} ${id}: it is outside your area.`, { field, id });

  return {
    // With no place given it calls itself with the user's own id, so defaults take the same
    // lookups and checks as an explicit request. That call goes through `this`, so keep `of`
    // attached to its object.
    async of(user: SessionUser, query: AreaQuery, what: string): Promise<Area> {
      requireRole(user, ROLES_ALLOWED.readArea, `${what}: only headmasters, officers and administrators may`);
      // An empty string still counts as given and goes on to parseId. The order here is fixed, so
      // district_id with school_id reports school_id as the surplus field.
      const given = (['district_id', 'block_id', 'school_id'] as const).filter((field) => query[field] !== undefined);
      if (given.length > 1) {
        throw badRequest('PLACE_CHOICE_AMBIGUOUS', 'Name at most one of district_id, block_id and school_id.', { field: given[1] });
      }
      if (given.length === 0) {
        if (user.role === 'admin') return { level: 'programme', id: null, path: [] };
        // The id becomes text again because AreaQuery holds strings. One field is now set, so the
        // second call cannot recurse further.
        if (user.role === 'district_officer' && user.districtId) return this.of(user, { district_id: String(user.districtId) }, what);
        if (user.role === 'block_officer' && user.blockId) return this.of(user, { block_id: String(user.blockId) }, what);
        if (user.schoolId) return this.of(user, { school_id: String(user.schoolId) }, what);
        throw forbidden('NOT_ALLOWED', `You may not ${what}: your account has no area.`);
      }
      const field = given[0];
      const id = parseId(query[field], field);
      if (field === 'district_id') {
        // The lookup comes before the area check: an unknown id answers DISTRICT_NOT_FOUND
        // whatever the role, an existing one elsewhere PLACE_OUTSIDE_AREA.
        const path = await districtPath(id);
        if (user.role !== 'admin' && !(user.role === 'district_officer' && user.districtId === id)) throw outside(field, id);
        return { level: 'district', id, path };
      }
      if (field === 'block_id') {
        const { path, districtId } = await blockPath(id);
        // An officer of district 3 may read any block whose districtId is 3; a block officer only
        // the block with their own id.
        const inside =
          user.role === 'admin' ||
          (user.role === 'district_officer' && user.districtId === districtId) ||
          (user.role === 'block_officer' && user.blockId === id);
        if (!inside) throw outside(field, id);
        return { level: 'block', id, path };
      }
      // No role is compared in this branch: access.school gets the user and the id, and its
      // blockId leads to the outer two steps of the path.
      const school = await access.school(user, id);
      const { path } = await blockPath(school.blockId);
      const [row] = await db.select({ name: schools.name }).from(schools).where(eq(schools.id, id));
      return { level: 'school', id, path: [...path, { level: 'school', id, name: row.name }] };
    },
  };
}

export type Areas = ReturnType<typeof createAreas>;
