/** A school's students: the paged list, single registration and the offline batch. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  PagedStudents,
  SaveStudentResult,
  SaveStudentsRequest,
  SaveStudentsResult,
  StudentInput,
  StudentsPageQuery,
} from '@school-assessment/wire';
import { signedIn } from '../auth/plugin.js';
import { idempotencyKeyOf } from '../idempotency/idempotent.js';
import { parseId } from '../ids.js';
import { sendJsonText } from '../json-text.js';
import { IdParams } from './params.js';
import { replies } from './replies.js';

/**
 * Lists a school's students and registers new ones, singly or in a batch. Both saving routes read
 * an idempotency key from the headers and hand it to `app.students` with the signed-in user and
 * the body; the service decides the status as well as the body.
 */
const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page is sent through `sendJsonText` instead of being returned as an object. Without a
  // `page` in the query the first page is served.
  app.get(
    '/get-students/:id',
    { schema: { params: IdParams, querystring: StudentsPageQuery, response: replies(PagedStudents) } },
    async (request, reply) =>
      sendJsonText(
        reply,
        await app.students.page(
          signedIn(request),
          parseId(request.params.id, 'The school id'),
          Number(request.query.page ?? 1),
          request.query.q,
        ),
      ),
  );

  app.post('/save-student', { schema: { body: StudentInput, response: replies(SaveStudentResult) } }, async (request, reply) => {
    const key = idempotencyKeyOf(request.headers);
    const answer = await app.students.add(signedIn(request), request.body, key);
    // Set before the body is returned, because Fastify picks the response schema by the status.
    reply.status(answer.status);
    return answer.body;
  });

  // Works like the single registration, with one key covering the whole batch.
  app.post('/save-students', { schema: { body: SaveStudentsRequest, response: replies(SaveStudentsResult) } }, async (request, reply) => {
    const key = idempotencyKeyOf(request.headers);
    const answer = await app.students.addBatch(signedIn(request), request.body, key);
    reply.status(answer.status);
    return answer.body;
  });
};

export default studentRoutes;
