/** The monthly assessment: the form's JSON and up to three signature photos in one multipart upload. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { AddAssessmentResult } from '@school-assessment/wire';
import { uploadLimits } from '../assessments/upload.js';
import { signedIn } from '../auth/plugin.js';
import { HttpError } from '../errors.js';
import { replies } from './replies.js';

const assessmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: uploadLimits(app.config.photoLimit) });

  app.post('/add-assessment', { schema: { response: replies(AddAssessmentResult) } }, async (request) => {
    const user = signedIn(request);
    if (!request.isMultipart()) {
      throw new HttpError(
        415,
        'NOT_MULTIPART',
        'The assessment must be sent as a multipart form with the three signature fields and data.',
      );
    }
    return app.assessments.file(user, request.parts());
  });
};

export default assessmentRoutes;
