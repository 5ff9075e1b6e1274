/** The programme's places: districts, their blocks, the blocks' schools and one school's summary. */
import { asc, count, eq, sql } from 'drizzle-orm';
import fp from 'fastify-plugin';
import type { Block, District, School, SchoolDashboard } from '@school-assessment/wire';
import type { Db } from '../db/index.js';
import { blocks, districts, schools, students } from '../db/schema.js';
import { notFound } from '../errors.js';

/**
 * Builds the seven statements once, when the directory is created; each method then only fills in
 * the placeholders. A prepared statement is kept under its name on the database connection, so
 * every name here must stay distinct.
 */
export function createPlaceDirectory(db: Db) {
  const allDistricts = db
    .select({ id: districts.id, district: districts.name })
    .from(districts)
    .orderBy(asc(districts.name))
    .prepare('districts_all');
  const blocksOf = db
    .select({ id: blocks.id, block: blocks.name })
    .from(blocks)
    .where(eq(blocks.districtId, sql.placeholder('district')))
    .orderBy(asc(blocks.name))
    .prepare('blocks_of_district');
  // The keys are the wire record's field names, so rows of both school queries are answered
  // without mapping; renaming a key changes the API.
  const schoolColumns = { id: schools.id, school_name: schools.name, udise_code: schools.udiseCode, block_id: schools.blockId };
  const schoolsOf = db
    .select(schoolColumns)
    .from(schools)
    .where(eq(schools.blockId, sql.placeholder('block')))
    .orderBy(asc(schools.name))
    .prepare('schools_of_block');
  const schoolsByUdise = db
    .select(schoolColumns)
    .from(schools)
    .where(eq(schools.udiseCode, sql.placeholder('udise')))
    .prepare('schools_by_udise');
  // Asked only after an empty block list, to tell a district without blocks from one that does not
  // exist.
  const districtExists = db
    .select({ id: districts.id })
    .from(districts)
    .where(eq(districts.id, sql.placeholder('id')))
    .prepare('district_exists');
  const blockExists = db
    .select({ id: blocks.id })
    .from(blocks)
    .where(eq(blocks.id, sql.placeholder('id')))
    .prepare('block_exists');
  // The students are counted in a subquery on the school's id, so the joins stay at one row per
  // school and a school without students still gets its row, with 0.
  const summary = db
    .select({
      schoolName: schools.name,
      udiseCode: schools.udiseCode,
      block: blocks.name,
      district: districts.name,
      total: sql<number>`(${db.select({ n: count() }).from(students).where(eq(students.schoolId, schools.id))})`,
    })
    .from(schools)
    .innerJoin(blocks, eq(blocks.id, schools.blockId))
    .innerJoin(districts, eq(districts.id, blocks.districtId))
    .where(eq(schools.id, sql.placeholder('id')))
    .prepare('school_summary');

  return {
    districts: (): Promise<District[]> => allDistricts.execute(),

    /** A district's blocks; a 404 for a district that does not exist (an existing one may have none). */
    async blocks(districtId: number): Promise<Block[]> {
      const rows = await blocksOf.execute({ district: districtId });
      // The second query runs only when the first found nothing. For district 7 without blocks,
      // `districtExists` returns one row and the answer is an empty list; with no such row it is
      // the 404.
      if (rows.length === 0 && (await districtExists.execute({ id: districtId })).length === 0) {
        throw notFound('DISTRICT_NOT_FOUND', `There is no district with the id ${districtId}.`, { district_id: districtId });
      }
      return rows;
    },

    // Works as `blocks` does one level down: an existing block may answer an empty list, an
    // unknown one is a 404.
    async schoolsOfBlock(blockId: number): Promise<School[]> {
      const rows = await schoolsOf.execute({ block: blockId });
      if (rows.length === 0 && (await blockExists.execute({ id: blockId })).length === 0) {
        throw notFound('BLOCK_NOT_FOUND', `There is no block with the id ${blockId}.`, { block_id: blockId });
      }
      return rows;
    },

    // Surrounding spaces are dropped before the exact comparison, so " 123 " finds "123". A code
    // that matches no school gives an empty list, not a 404.
    schoolsByUdise: (udiseCode: string): Promise<School[]> => schoolsByUdise.execute({ udise: udiseCode.trim() }),

    /** The summary card of a school known to exist. */
    async summary(schoolId: number): Promise<SchoolDashboard> {
      // The caller must have established that the school exists, as the row is read without a
      // check. `sql<number>` only sets the type and converts nothing, hence the `Number()` around
      // the total below.
      const [row] = await summary.execute({ id: schoolId });
      return {
        school: { school_name: row.schoolName, udise_code: row.udiseCode },
        block: { block: row.block },
        district: { district: row.district },
        totalstudents: Number(row.total),
      };
    },
  };
}

export type PlaceDirectory = ReturnType<typeof createPlaceDirectory>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The look-up lists of districts, blocks and schools, and a school's summary. */
    places: PlaceDirectory;
  }
}

/**
 * `fp` keeps the decoration from being confined to this plugin's own scope, so routes registered
 * beside it see `app.places`. The `db` decorator must exist before this plugin is registered.
 */
export default fp(
  async (app) => {
    app.decorate('places', createPlaceDirectory(app.db));
  },
  { name: 'places', decorators: { fastify: ['db'] } },
);
