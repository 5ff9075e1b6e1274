/** The monthly assessment: the form's JSON and up to three signature photos in one multipart upload. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { AddAssessmentResult, SIGNATURE_FIELDS } from '@school-assessment/wire';
import { signedIn } from '../auth/plugin.js';
import { HttpError } from '../errors.js';
import { replies } from './replies.js';

const assessmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: app.config.photoLimit,
      files: SIGNATURE_FIELDS.length,
      fields: SIGNATURE_FIELDS.length + 1,
      parts: SIGNATURE_FIELDS.length + 1,
      fieldSize: 256 * 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
  });

  app.post('/add-assessment', { schema: { response: replies(AddAssessmentResult) } }, async (request) => {
    const user = signedIn(request);
    if (!request.isMultipart()) {
      throw new HttpError(415, 'The assessment must be sent as a multipart form with the three signature fields and data.');
    }
    return app.assessments.file(user, request.parts());
  });
};

export default assessmentRoutes;
