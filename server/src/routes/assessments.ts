/** The monthly assessment: the form's JSON and up to three signature photos in one multipart upload. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { AddAssessmentResult, ReopenRequest, ReopenResult } from '@school-assessment/wire';
import { reopenAssessment } from '../assessments/reopen.js';
import { uploadLimits } from '../assessments/upload.js';
import { signedIn } from '../auth/plugin.js';
import { HttpError } from '../errors.js';
import { idempotencyKeyOf } from '../idempotency/idempotent.js';
import { parseId } from '../ids.js';
import { refuseFormWithoutBoundary } from '../multipart.js';
import { IdParams } from './params.js';
import { replies } from './replies.js';

const assessmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The parser and its limits belong to this plugin's scope; the import routes register their own
  // with different limits.
  await app.register(multipart, { limits: uploadLimits(app.config.photoLimit) });

  app.post('/add-assessment', { schema: { response: replies(AddAssessmentResult) } }, async (request, reply) => {
    const user = signedIn(request);
    // Read before the body, so a key that is refused ends the request before any part of the form
    // is consumed.
    const key = idempotencyKeyOf(request.headers);
    if (!request.isMultipart()) {
      throw new HttpError(
        415,
        'NOT_MULTIPART',
        'The assessment must be sent as a multipart form with the three signature fields and data.',
      );
    }
    // Must come before `request.parts()`: without a boundary the parser fails with an error that
    // has no code, while this gives the client FORM_MALFORMED.
    refuseFormWithoutBoundary(request);
    // The parts are handed over as a stream still to be read, and the answer brings its own status
    // along with its body.
    const answer = await app.assessments.file(user, request.parts(), key);
    reply.status(answer.status);
    return answer.body;
  });

  app.post(
    '/assessments/:id/reopen',
    { schema: { params: IdParams, body: ReopenRequest, response: replies(ReopenResult) } },
    async (request) => {
      const user = signedIn(request);
      const result = await reopenAssessment(app.db, user, parseId(request.params.id, 'The assessment id'), request.body.reason);
      // Logs the two ids only; the reason the user typed stays out of the log.
      request.log.info({ assessmentId: result.assessment_id, reopeningId: result.reopening_id }, 'assessment reopened');
      return result;
    },
  );
};

export default assessmentRoutes;
