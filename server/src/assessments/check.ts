/** Whether an uploaded assessment may be filed: its data, its student, the user's scope, the photos and the month's questions. */
import { eq, sql } from 'drizzle-orm';
import { AssessmentData, SIGNATURE_FIELDS } from '@school-assessment/wire';
import type { SchoolAccess } from '../access/scope.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { students } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { parseId } from '../ids.js';
import type { QuestionBook } from '../questions/book.js';
import { explain } from '../validation.js';
import type { Upload } from './upload.js';

/** What is stored of an assessment that passed every check. */
export interface Filing {
  studentId: number;
  month: number;
  /** The fixed fields of the form: measures, cleanliness, attendance, free texts. */
  info: Record<string, unknown>;
  /** One row per question of the month sent; `optionId` null for one left unanswered. */
  answers: { questionId: number; optionId: number | null }[];
}

export function createAssessmentCheck(db: Db, access: SchoolAccess, questions: QuestionBook) {
  const studentSchool = db
    .select({ schoolId: students.schoolId })
    .from(students)
    .where(eq(students.id, sql.placeholder('id')))
    .prepare('student_school');

  return async function check(user: SessionUser, upload: Upload): Promise<Filing> {
    if (upload.dataText === undefined) throw badRequest('data is required: the assessment as JSON text.');
    let data: unknown;
    try {
      data = JSON.parse(upload.dataText);
    } catch {
      throw badRequest('data is not valid JSON.');
    }
    const problem = explain(AssessmentData, data, 'data');
    if (problem) throw badRequest(problem.startsWith('data') ? problem : `data.${problem}`);
    const assessment = data as AssessmentData;
    const info = assessment.other_student_info;
    if (info.month === '') throw badRequest('data.other_student_info.month must be "1", "2" or "3".');
    const month = Number(info.month);

    const studentId = parseId(assessment.student_id, 'data.student_id');
    const [student] = await studentSchool.execute({ id: studentId });
    if (!student) throw notFound(`There is no student with the id ${studentId}.`);
    await access.school(user, student.schoolId);

    for (const field of SIGNATURE_FIELDS) {
      const marked = typeof info[field] === 'object';
      if (marked !== upload.photos.has(field)) {
        throw badRequest(
          marked
            ? `data.other_student_info.${field} says a photo was taken, but no ${field} photo was sent.`
            : `A ${field} photo was sent, but data.other_student_info.${field} says none was taken.`,
        );
      }
    }

    const { options } = await questions(month);
    const answers: Filing['answers'] = [];
    for (const [key, value] of Object.entries(assessment.answers)) {
      const questionId = /^[1-9][0-9]{0,9}$/.test(key) ? Number(key) : NaN;
      const allowed = options.get(questionId);
      if (!allowed) throw badRequest(`data.answers names the question "${key}", which is not a question of month ${month}.`);
      if (value === '') {
        answers.push({ questionId, optionId: null });
        continue;
      }
      const optionId = Number(value);
      if (!allowed.has(optionId)) throw badRequest(`data.answers["${key}"] is not one of that question's options.`);
      answers.push({ questionId, optionId });
    }

    const { teacher_signature, parent_signature, headmaster_signature, month: _month, ...fixed } = info;
    return { studentId, month, info: fixed, answers };
  };
}

export type AssessmentCheck = ReturnType<typeof createAssessmentCheck>;
