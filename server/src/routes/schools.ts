/** One school's summary card. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SchoolDashboard } from '@school-assessment/wire';
import { signedIn } from '../auth/plugin.js';
import { parseId } from '../ids.js';
import { IdParams } from './params.js';
import { replies } from './replies.js';

/**
 * Reads the school id from the path, checks the signed-in user's access to that school and answers
 * with its summary.
 */
const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/school-dashboard/:id', { schema: { params: IdParams, response: replies(SchoolDashboard) } }, async (request) => {
    const schoolId = parseId(request.params.id, 'The school id');
    // Awaited before the summary is read, so a refusal thrown here ends the request with no school
    // data fetched.
    await app.access.school(signedIn(request), schoolId);
    return app.places.summary(schoolId);
  });
};

export default schoolRoutes;
