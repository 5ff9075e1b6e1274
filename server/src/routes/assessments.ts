/** The monthly assessment: the form's JSON and up to three signature photos in one multipart upload. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { AddAssessmentResult } from '@school-assessment/wire';
import { uploadLimits } from '../assessments/upload.js';
import { signedIn } from '../auth/plugin.js';
import { HttpError } from '../errors.js';
import { idempotencyKeyOf } from '../idempotency/idempotent.js';
import { replies } from './replies.js';

const assessmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: uploadLimits(app.config.photoLimit) });

  app.post('/add-assessment', { schema: { response: replies(AddAssessmentResult) } }, async (request, reply) => {
    const user = signedIn(request);
    const key = idempotencyKeyOf(request.headers);
    if (!request.isMultipart()) {
      throw new HttpError(
        415,
        'NOT_MULTIPART',
        'The assessment must be sent as a multipart form with the three signature fields and data.',
      );
    }
    const answer = await app.assessments.file(user, request.parts(), key);
    reply.status(answer.status);
    return answer.body;
  });
};

export default assessmentRoutes;
