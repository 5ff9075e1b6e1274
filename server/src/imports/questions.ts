/**
 * The questions import: one row per question, `month,group,option1,option2,option3,question`.
 * Groups and questions keep the file's order; a group's options are on each of
 * its rows and must agree. A month in the file is replaced whole, which is
 * refused once an assessment of that month has been filed.
 */
import { IMPORT_COLUMNS } from '@school-assessment/wire';
import { and, asc, count, eq, inArray } from 'drizzle-orm';
import type { Tx } from '../db/index.js';
import { assessments, questionGroups, questionOptions, questions } from '../db/schema.js';
import { nameKey, type CsvRow } from './csv.js';
import type { Counts, Refusals } from './report.js';

export const QUESTION_COLUMNS = IMPORT_COLUMNS.questions;
/**
 * The order matters: a group's options are compared by index and stored with position index + 1.
 */
const OPTIONS = ['option1', 'option2', 'option3'] as const;

/**
 * A group under the spelling of its first accepted row. `line` is that row's line, quoted when a
 * later row disagrees; it is 0 for a group read from the database, so shapeOf leaves it out.
 */
interface Group {
  name: string;
  line: number;
  options: string[];
  questions: string[];
}

/** A month's questions as plain text, to tell whether the file changes them. */
const shapeOf = (groups: Group[]) => JSON.stringify(groups.map((group) => [group.name, group.options, group.questions]));

/**
 * Rebuilds the stored month in the form the file is parsed into. The sorting by position carries
 * through the filters below, and shapeOf depends on it, since it compares order as well as text.
 */
async function storedMonth(tx: Tx, month: number): Promise<Group[]> {
  const groups = await tx.select().from(questionGroups).where(eq(questionGroups.month, month)).orderBy(asc(questionGroups.position));
  if (!groups.length) return [];
  const ids = groups.map((group) => group.id);
  const [options, rows] = await Promise.all([
    tx.select().from(questionOptions).where(inArray(questionOptions.groupId, ids)).orderBy(asc(questionOptions.position)),
    tx.select().from(questions).where(inArray(questions.groupId, ids)).orderBy(asc(questions.position)),
  ]);
  return groups.map((group) => ({
    name: group.name,
    line: 0,
    options: options.filter((option) => option.groupId === group.id).map((option) => option.name),
    questions: rows.filter((question) => question.groupId === group.id).map((question) => question.name),
  }));
}

/**
 * Works in three passes: the rows are checked and gathered by month, each month is compared with
 * what is stored, and only then are the changed months written. Problems go into `refusals` rather
 * than being thrown, so one run reports as many as it can.
 */
export async function importQuestions(tx: Tx, rows: CsvRow[], refusals: Refusals, write: boolean): Promise<Counts> {
  const months = new Map<number, { line: number; groups: Map<string, Group> }>();
  for (const row of rows) {
    const v = row.values;
    const before = refusals.size;
    const empty = (column: string) => refusals.add(row.line, column, 'VALUE_EMPTY', { column }, `${column} must not be empty`);
    if (!/^[123]$/.test(v.month))
      refusals.add(row.line, 'month', 'MONTH_INVALID', { value: v.month }, `month must be 1, 2 or 3, not "${v.month}"`);
    if (!v.group) empty('group');
    for (const option of OPTIONS) if (!v[option]) empty(option);
    // Names the later of two equal options: if option1 and option3 share a nameKey, option3 is
    // refused. Blank options are skipped here, as they have already been refused as empty.
    const repeated = OPTIONS.find(
      (option, index) => v[option] && OPTIONS.slice(0, index).some((earlier) => nameKey(v[earlier]) === nameKey(v[option])),
    );
    if (repeated)
      refusals.add(
        row.line,
        repeated,
        'OPTIONS_REPEAT',
        { column: repeated, value: v[repeated] },
        `the three options must differ: ${repeated} repeats "${v[repeated]}"`,
      );
    if (!v.question) empty('question');
    // Checked only after all the columns, so a row reports each of its own problems but never
    // reaches the month's groups.
    if (refusals.size > before) continue;
    const month = Number(v.month);
    let entry = months.get(month);
    if (!entry) months.set(month, (entry = { line: row.line, groups: new Map() }));
    const options = OPTIONS.map((option) => v[option]);
    // Rows of one group need not be adjacent: a later row finds its group by key, and the Map
    // keeps the order in which groups first appeared.
    const key = nameKey(v.group);
    const group = entry.groups.get(key);
    if (!group) {
      entry.groups.set(key, { name: v.group, line: row.line, options, questions: [v.question] });
      continue;
    }
    // Options are compared exactly, not through nameKey, so a different spelling of the same
    // option is refused too.
    const differing = OPTIONS.find((_, index) => group.options[index] !== options[index]);
    if (differing) {
      refusals.add(
        row.line,
        differing,
        'GROUP_DIFFERS',
        { column: differing, group: v.group, first: group.line },
        `${differing} of the group "${v.group}" must be the same as on line ${group.line}`,
      );
      continue;
    }
    // Repeats are looked for within one group; the same question may stand in another group or
    // month.
    if (group.questions.some((question) => nameKey(question) === nameKey(v.question))) {
      refusals.add(row.line, 'question', 'QUESTION_REPEATED', { group: v.group }, `the group "${v.group}" already has this question`);
      continue;
    }
    group.questions.push(v.question);
  }

  const counts: Counts = { added: 0, changed: 0, unchanged: 0 };
  const replaced: number[] = [];
  for (const [month, entry] of months) {
    const groups = [...entry.groups.values()];
    const size = groups.reduce((sum, group) => sum + group.questions.length, 0);
    const stored = await storedMonth(tx, month);
    // Tested before the filed assessments are counted, so a file that repeats a filed month
    // exactly is counted as unchanged, not refused.
    if (shapeOf(stored) === shapeOf(groups)) {
      counts.unchanged += size;
      continue;
    }
    const [{ filed }] = await tx.select({ filed: count() }).from(assessments).where(eq(assessments.month, month));
    if (Number(filed) > 0) {
      refusals.add(
        entry.line,
        'month',
        'MONTH_FILED',
        { month, filed: Number(filed) },
        `the questions of month ${month} cannot be replaced: ${filed} assessment${Number(filed) === 1 ? ' of that month has' : 's of that month have'} been filed`,
      );
      continue;
    }
    if (stored.length) {
      counts.changed += size;
      // Replacing a month removes its stored questions, which the counts of the file's lines do not show.
      const storedSize = stored.reduce((sum, group) => sum + group.questions.length, 0);
      // Here `filed` is the number of questions in the file, not of assessments. A month holding
      // 10 questions that gets 12 adds 12 to `changed` and reports stored 10, filed 12.
      (counts.replaced ??= []).push({ month, stored: storedSize, filed: size });
    } else counts.added += size;
    replaced.push(month);
  }
  // One refusal, even in another month, stops the writing of them all.
  if (refusals.size || !write) return counts;

  for (const month of replaced) {
    // Not awaited, so it is a subquery that runs inside each delete below. The groups must
    // therefore go last: once they are deleted it finds no ids.
    const old = tx.select({ id: questionGroups.id }).from(questionGroups).where(eq(questionGroups.month, month));
    await tx.delete(questions).where(inArray(questions.groupId, old));
    await tx.delete(questionOptions).where(inArray(questionOptions.groupId, old));
    await tx.delete(questionGroups).where(and(eq(questionGroups.month, month)));
    // Positions start at 1 in file order, which lets storedMonth read back the same shape when the
    // file is imported again.
    let position = 1;
    for (const group of months.get(month)!.groups.values()) {
      const [row] = await tx
        .insert(questionGroups)
        .values({ month, position: position++, name: group.name })
        .returning({ id: questionGroups.id });
      // Neither list is empty: a group is created with three options and its first question.
      await tx.insert(questionOptions).values(group.options.map((name, index) => ({ groupId: row.id, position: index + 1, name })));
      await tx.insert(questions).values(group.questions.map((name, index) => ({ groupId: row.id, position: index + 1, name })));
    }
  }
  return counts;
}
