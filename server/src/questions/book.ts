/** The month's questions: groups in display order, each with its questions and the three options they share. */
import { asc, eq, inArray } from 'drizzle-orm';
import fp from 'fastify-plugin';
import type { QuestionGroup } from '@school-assessment/wire';
import type { Db } from '../db/index.js';
import { questionGroups, questionOptions, questions } from '../db/schema.js';
import { ShortMemory } from '../memory.js';

export interface MonthQuestions {
  groups: QuestionGroup[];
  /** Question id → the option ids its group offers. */
  options: Map<number, Set<number>>;
}

/** The month's groups in display order, each with its questions and three options. */
async function questionsOf(db: Db, month: number): Promise<MonthQuestions> {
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

export type QuestionBook = ReturnType<typeof createQuestionBook>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The month's question groups and which options each question accepts. */
    questions: QuestionBook;
  }
}

export default fp(
  async (app) => {
    app.decorate('questions', createQuestionBook(app.db));
  },
  { name: 'questions', decorators: { fastify: ['db'] } },
);
