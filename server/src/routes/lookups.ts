/** The look-up lists every signed-in user may read: places, the month's questions and the measures the form takes. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import {
  Block,
  BlocksRequest,
  District,
  DistrictsRequest,
  MeasureLimits,
  QuestionGroup,
  QuestionsRequest,
  School,
  SchoolsByBlockRequest,
  SchoolsByUdiseRequest,
} from '@school-assessment/wire';
import { parseId } from '../ids.js';
import { replies } from './replies.js';

/**
 * Answers the form's look-ups straight from the app's shared services. Ids come in the request
 * body as text and go through `parseId` before `app.places` sees them, and each handler's result
 * is shaped by the schema given to `replies`. The measure limits come from the configuration
 * instead, so that route takes no input.
 */
const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/get-districts', { schema: { body: DistrictsRequest, response: replies(Type.Array(District)) } }, async () =>
    app.places.districts(),
  );

  app.post('/get-blocks', { schema: { body: BlocksRequest, response: replies(Type.Array(Block)) } }, async (request) =>
    app.places.blocks(parseId(request.body.district_id, 'district_id')),
  );

  app.post(
    '/get-schools-by-block-id',
    { schema: { body: SchoolsByBlockRequest, response: replies(Type.Array(School)) } },
    async (request) => app.places.schoolsOfBlock(parseId(request.body.block_id, 'block_id')),
  );

  // The code is handed on as the text received, without `parseId`, because it is searched for as a
  // code and is not a row id.
  app.post(
    '/get-schools-by-udise-code',
    { schema: { body: SchoolsByUdiseRequest, response: replies(Type.Array(School)) } },
    async (request) => app.places.schoolsByUdise(request.body.udise_code),
  );

  // The month arrives as text and is turned into a number for `app.questions`; only the `groups`
  // part of its result is sent.
  app.post(
    '/get-questions-by-month',
    { schema: { body: QuestionsRequest, response: replies(Type.Array(QuestionGroup)) } },
    async (request) => (await app.questions(Number(request.body.month))).groups,
  );

  // Picks out just the two ranges, so nothing else of the configuration reaches the answer.
  app.get('/measure-limits', { schema: { response: replies(MeasureLimits) } }, async () => ({
    weight: { min: app.config.weightKg.min, max: app.config.weightKg.max },
    height: { min: app.config.heightCm.min, max: app.config.heightCm.max },
  }));
};

export default lookupRoutes;
