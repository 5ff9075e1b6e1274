/** One school's summary card. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { count, eq, sql } from 'drizzle-orm';
import { SchoolDashboard } from '@school-assessment/wire';
import { blocks, districts, schools, students } from '../db/schema.js';
import { IdParams, parseId, reachableSchool, signedIn } from './params.js';
import { replies } from './replies.js';

const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

  app.get('/school-dashboard/:id', { schema: { params: IdParams, response: replies(SchoolDashboard) } }, async (request) => {
    const schoolId = parseId(request.params.id, 'The school id');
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
