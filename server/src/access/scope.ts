/**
 * Who may work with which school: teacher and headmaster with their own,
 * a block officer with the block's schools, a district officer with the
 * district's, the administrator with all.
 */
import { eq, sql } from 'drizzle-orm';
import fp from 'fastify-plugin';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { blocks, schools } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import { ShortMemory } from '../memory.js';
import { createAreas, type Areas } from './area.js';

/** A school with what decides who may reach it. */
export interface SchoolPlace {
  id: number;
  blockId: number;
  districtId: number;
}

export function reaches(user: SessionUser, school: SchoolPlace): boolean {
  switch (user.role) {
    case 'admin':
      return true;
    case 'district_officer':
      return user.districtId === school.districtId;
    case 'block_officer':
      return user.blockId === school.blockId;
    case 'teacher':
    case 'headmaster':
      return user.schoolId === school.id;
    default:
      return false;
  }
}

export function createSchoolAccess(db: Db) {
  // Schools do not move between blocks during a programme year: a few minutes' memory is safe.
  const known = new ShortMemory<number, SchoolPlace>(100_000, 5 * 60_000);
  const place = db
    .select({ id: schools.id, blockId: schools.blockId, districtId: blocks.districtId })
    .from(schools)
    .innerJoin(blocks, eq(blocks.id, schools.blockId))
    .where(eq(schools.id, sql.placeholder('id')))
    .prepare('school_place');

  async function placeOf(schoolId: number): Promise<SchoolPlace | null> {
    const cached = known.get(schoolId);
    if (cached) return cached;
    const [row] = await place.execute({ id: schoolId });
    if (row) known.set(schoolId, row);
    return row ?? null;
  }

  return {
    /** Forgets the remembered places: an import may have moved schools between blocks. */
    forget(): void {
      known.clear();
    },
    /** The school, when it exists and the user may reach it; a 404 or a 403 otherwise. */
    async school(user: SessionUser, schoolId: number): Promise<SchoolPlace> {
      const school = await placeOf(schoolId);
      const params = { school_id: schoolId };
      if (!school) throw notFound('SCHOOL_NOT_FOUND', `There is no school with the id ${schoolId}.`, params);
      if (!reaches(user, school)) {
        throw forbidden('SCHOOL_OUTSIDE_AREA', `You may not work with the school ${schoolId}: it is outside your area.`, params);
      }
      return school;
    },
  };
}

export type SchoolAccess = ReturnType<typeof createSchoolAccess>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The scope checks: which schools a signed-in user may reach. */
    access: SchoolAccess;
    /** The area a report or export covers, checked against the user's own. */
    areas: Areas;
  }
}

export default fp(
  async (app) => {
    // The place of a school is a lookup by key: it goes with the quick reads.
    const access = createSchoolAccess(app.reads);
    app.decorate('access', access);
    app.decorate('areas', createAreas(app.db, access));
  },
  { name: 'access', decorators: { fastify: ['db', 'reads'] } },
);
