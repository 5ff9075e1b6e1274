/** One school's summary card. */
import type { FastifyPluginAsync } from 'fastify';
import { count, eq, sql } from 'drizzle-orm';
import type { SchoolDashboard } from '@school-assessment/wire';
import { blocks, districts, schools, students } from '../db/schema.js';
import { IdParams, parseId, reachableSchool, signedIn } from './params.js';

const schoolRoutes: FastifyPluginAsync = async (app) => {
  const summary = app.db
    .select({
      schoolName: schools.name,
      udiseCode: schools.udiseCode,
      block: blocks.name,
      district: districts.name,
      total: sql<number>`(${app.db.select({ n: count() }).from(students).where(eq(students.schoolId, schools.id))})`,
    })
    .from(schools)
    .innerJoin(blocks, eq(blocks.id, schools.blockId))
    .innerJoin(districts, eq(districts.id, blocks.districtId))
    .where(eq(schools.id, sql.placeholder('id')))
    .prepare('school_summary');

  app.get('/school-dashboard/:id', { schema: { params: IdParams } }, async (request): Promise<SchoolDashboard> => {
    const schoolId = parseId((request.params as { id: string }).id, 'The school id');
    await reachableSchool(app, signedIn(request), schoolId);
    const [row] = await summary.execute({ id: schoolId });
    return {
      school: { school_name: row.schoolName, udise_code: row.udiseCode },
      block: { block: row.block },
      district: { district: row.district },
      totalstudents: Number(row.total),
    };
  });
};

export default schoolRoutes;
