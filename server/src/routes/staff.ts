/** Managing staff: search, add, change, deactivate and reactivate. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ROLES_ALLOWED,
  StaffActiveRequest,
  StaffChange,
  StaffInput,
  StaffMember,
  StaffPage,
  StaffSearchQuery,
} from '@school-assessment/wire';
import { requireRole } from '../access/roles.js';
import { signedIn } from '../auth/plugin.js';
import { parseId } from '../ids.js';
import { IdParams } from './params.js';
import { replies } from './replies.js';

/**
 * Exposes the staff directory over HTTP. One hook checks the caller's role for the routes
 * registered here, and each handler then passes the signed-in user to `app.staffDirectory` along
 * with the input, so the directory knows who is acting. Ids in the path go through `parseId`
 * first.
 */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Before the body is checked: someone who may not manage staff learns nothing of what a request would need.
  app.addHook('preValidation', async (request) =>
    requireRole(signedIn(request), ROLES_ALLOWED.manageStaff, 'manage staff: only administrators and district officers may'),
  );

  app.get('/staff', { schema: { querystring: StaffSearchQuery, response: replies(StaffPage) } }, async (request) =>
    app.staffDirectory.search(signedIn(request), request.query),
  );

  app.post('/staff', { schema: { body: StaffInput, response: replies(StaffMember) } }, async (request) =>
    app.staffDirectory.add(signedIn(request), request.body),
  );

  // The id comes from the path and the new values from the body; both are checked against their
  // schemas before the handler runs.
  app.post('/staff/:id', { schema: { params: IdParams, body: StaffChange, response: replies(StaffMember) } }, async (request) =>
    app.staffDirectory.change(signedIn(request), parseId(request.params.id, 'The staff id'), request.body),
  );

  // One route serves both directions: `active` in the body says whether the member is switched on
  // or off.
  app.post(
    '/staff/:id/active',
    { schema: { params: IdParams, body: StaffActiveRequest, response: replies(StaffMember) } },
    async (request) => {
      const member = await app.staffDirectory.setActive(signedIn(request), parseId(request.params.id, 'The staff id'), request.body.active);
      // Logged after `setActive` has resolved, so a refused or failed change leaves no such line;
      // it records the id and state but no name.
      request.log.info({ staffId: member.id, active: member.active }, 'staff active changed');
      return member;
    },
  );
};

export default staffRoutes;
