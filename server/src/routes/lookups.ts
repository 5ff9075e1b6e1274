/** The look-up lists every signed-in user may read: places and the month's questions. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { asc, eq, inArray, sql } from 'drizzle-orm';
import Type from 'typebox';
import {
  Block,
  BlocksRequest,
  District,
  DistrictsRequest,
  QuestionGroup,
  QuestionsRequest,
  School,
  SchoolsByBlockRequest,
  SchoolsByUdiseRequest,
} from '@school-assessment/wire';
import type { Db } from '../db/index.js';
import { blocks, districts, questionGroups, questionOptions, questions, schools } from '../db/schema.js';
import { notFound } from '../errors.js';
import { ShortMemory } from '../memory.js';
import { parseId } from './params.js';
import { replies } from './replies.js';

export interface MonthQuestions {
  groups: QuestionGroup[];
  /** Question id → the option ids its group offers. */
  options: Map<number, Set<number>>;
}

/** The month's groups in display order, each with its questions and three options. */
export async function questionsOf(db: Db, month: number): Promise<MonthQuestions> {
  const groups = await db
    .select()
    .from(questionGroups)
    .where(eq(questionGroups.month, month))
    .orderBy(asc(questionGroups.position), asc(questionGroups.id));
  const ids = groups.map((group) => group.id);
  if (ids.length === 0) return { groups: [], options: new Map() };
  const [questionRows, optionRows] = await Promise.all([
    db.select().from(questions).where(inArray(questions.groupId, ids)).orderBy(asc(questions.position), asc(questions.id)),
    db.select().from(questionOptions).where(inArray(questionOptions.groupId, ids)).orderBy(asc(questionOptions.position)),
  ]);
  const options = new Map<number, Set<number>>();
  const result: QuestionGroup[] = [];
  for (const group of groups) {
    const own = optionRows.filter((option) => option.groupId === group.id).map((option) => ({ id: option.id, option_name: option.name }));
    // A group must carry all three options; one that does not is not offered.
    if (own.length !== 3) continue;
    const groupQuestions = questionRows.filter((question) => question.groupId === group.id);
    for (const question of groupQuestions) options.set(question.id, new Set(own.map((option) => option.id)));
    result.push({
      name: group.name,
      questions: groupQuestions.map((question) => ({ id: question.id, name: question.name })),
      opt1: own[0],
      opt2: own[1],
      opt3: own[2],
    });
  }
  return { groups: result, options };
}

/** The month's questions, remembered for a minute: they change only with a new programme year. */
export function createQuestionBook(db: Db): (month: number) => Promise<MonthQuestions> {
  const memory = new ShortMemory<number, Promise<MonthQuestions>>(3, 60_000);
  return (month) => {
    let questions = memory.get(month);
    if (!questions) {
      questions = questionsOf(db, month);
      memory.set(month, questions);
      // A failed read is not remembered.
      questions.catch(() => memory.delete(month));
    }
    return questions;
  };
}

const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const allDistricts = app.db
    .select({ id: districts.id, district: districts.name })
    .from(districts)
    .orderBy(asc(districts.name))
    .prepare('districts_all');
  const blocksOf = app.db
    .select({ id: blocks.id, block: blocks.name })
    .from(blocks)
    .where(eq(blocks.districtId, sql.placeholder('district')))
    .orderBy(asc(blocks.name))
    .prepare('blocks_of_district');
  const schoolColumns = { id: schools.id, school_name: schools.name, udise_code: schools.udiseCode, block_id: schools.blockId };
  const schoolsOf = app.db
    .select(schoolColumns)
    .from(schools)
    .where(eq(schools.blockId, sql.placeholder('block')))
    .orderBy(asc(schools.name))
    .prepare('schools_of_block');
  const schoolsByUdise = app.db
    .select(schoolColumns)
    .from(schools)
    .where(eq(schools.udiseCode, sql.placeholder('udise')))
    .prepare('schools_by_udise');
  const districtExists = app.db
    .select({ id: districts.id })
    .from(districts)
    .where(eq(districts.id, sql.placeholder('id')))
    .prepare('district_exists');
  const blockExists = app.db
    .select({ id: blocks.id })
    .from(blocks)
    .where(eq(blocks.id, sql.placeholder('id')))
    .prepare('block_exists');

  app.post('/get-districts', { schema: { body: DistrictsRequest, response: replies(Type.Array(District)) } }, async () =>
    allDistricts.execute(),
  );

  app.post('/get-blocks', { schema: { body: BlocksRequest, response: replies(Type.Array(Block)) } }, async (request) => {
    const districtId = parseId(request.body.district_id, 'district_id');
    const rows = await blocksOf.execute({ district: districtId });
    if (rows.length === 0 && (await districtExists.execute({ id: districtId })).length === 0) {
      throw notFound(`There is no district with the id ${districtId}.`);
    }
    return rows;
  });

  app.post(
    '/get-schools-by-block-id',
    { schema: { body: SchoolsByBlockRequest, response: replies(Type.Array(School)) } },
    async (request) => {
      const blockId = parseId(request.body.block_id, 'block_id');
      const rows = await schoolsOf.execute({ block: blockId });
      if (rows.length === 0 && (await blockExists.execute({ id: blockId })).length === 0) {
        throw notFound(`There is no block with the id ${blockId}.`);
      }
      return rows;
    },
  );

  app.post(
    '/get-schools-by-udise-code',
    { schema: { body: SchoolsByUdiseRequest, response: replies(Type.Array(School)) } },
    async (request) => schoolsByUdise.execute({ udise: request.body.udise_code.trim() }),
  );

  app.post(
    '/get-questions-by-month',
    { schema: { body: QuestionsRequest, response: replies(Type.Array(QuestionGroup)) } },
    async (request) => (await app.questions(Number(request.body.month))).groups,
  );
};

export default lookupRoutes;
