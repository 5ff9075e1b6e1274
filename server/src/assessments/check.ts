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
import { checked, type Part } from '../validation.js';
import { measureValue } from './measure.js';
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

/** The upload's `data` field: its fields are named from it ("data.other_student_info.nails"). */
const DATA: Part = { label: 'data', name: 'data', prefix: 'data.' };

/** The plausible range of one measure and its unit. */
export interface MeasureRange {
  min: number;
  max: number;
  unit: string;
}

/** A weight or height: empty (not measured), or a decimal number inside its range; stored as that number. */
function checkMeasure(value: number | string, field: string, range: MeasureRange): number | '' {
  // Surrounding spaces are already gone here: " 21 " arrives as 21, while "1e2" arrives as null
  // and is refused below.
  const measure = measureValue(value);
  if (measure === '') return '';
  // The null test has to come first: JavaScript compares null as 0, so a range starting at 0 would
  // let an unreadable value through. Both ends of the range are accepted.
  if (!(measure !== null && measure >= range.min && measure <= range.max)) {
    throw badRequest('MEASURE_INVALID', `${field} must be empty or a number from ${range.min} to ${range.max} (${range.unit}).`, {
      field,
      min: range.min,
      max: range.max,
      unit: range.unit,
    });
  }
  return measure;
}

/**
 * Prepares the student lookup once and returns the check that each upload then runs.
 */
export function createAssessmentCheck(
  db: Db,
  access: SchoolAccess,
  questions: QuestionBook,
  measures: { weight: MeasureRange; height: MeasureRange },
) {
  const studentSchool = db
    .select({ schoolId: students.schoolId })
    .from(students)
    .where(eq(students.id, sql.placeholder('id')))
    .prepare('student_school');

  // Writes nothing and throws at the first refusal, so the caller can store the returned filing as
  // it stands. The upload's own text is judged before the database is asked for the student.
  return async function check(user: SessionUser, upload: Upload): Promise<Filing> {
    if (upload.dataText === undefined) throw badRequest('DATA_MISSING', 'data is required: the assessment as JSON text.');
    let data: unknown;
    try {
      data = JSON.parse(upload.dataText);
    } catch {
      throw badRequest('DATA_INVALID_JSON', 'data is not valid JSON.');
    }
    const assessment = checked(AssessmentData, data, DATA);
    const info = assessment.other_student_info;
    // Number('') is 0, so an empty month must be refused before the conversion below.
    if (info.month === '') {
      throw badRequest('FIELD_INVALID', 'data.other_student_info.month must be "1", "2" or "3".', {
        field: 'data.other_student_info.month',
      });
    }
    const month = Number(info.month);
    const weight = checkMeasure(info.weight, 'data.other_student_info.weight', measures.weight);
    const height = checkMeasure(info.height, 'data.other_student_info.height', measures.height);

    const studentId = parseId(assessment.student_id, 'data.student_id');
    const [student] = await studentSchool.execute({ id: studentId });
    if (!student) throw notFound('STUDENT_NOT_FOUND', `There is no student with the id ${studentId}.`, { student_id: studentId });
    // Called for its refusal only. The school comes from the student's row, so the upload cannot
    // name one within the user's reach instead.
    await access.school(user, student.schoolId);

    // The form and the photos must agree in both directions: an object in the field means a photo
    // was taken. A signature neither marked nor sent passes.
    for (const field of SIGNATURE_FIELDS) {
      const marked = typeof info[field] === 'object';
      if (marked !== upload.photos.has(field)) {
        throw marked
          ? badRequest('PHOTO_MISSING', `data.other_student_info.${field} says a photo was taken, but no ${field} photo was sent.`, {
              field,
            })
          : badRequest('PHOTO_NOT_MARKED', `A ${field} photo was sent, but data.other_student_info.${field} says none was taken.`, {
              field,
            });
      }
    }

    // Maps each question id of the month to the ids of its options.
    const { options } = await questions(month);
    const answers: Filing['answers'] = [];
    for (const [key, value] of Object.entries(assessment.answers)) {
      // Only the plain spelling of an id counts. Otherwise "7" and "07" would both read as 7 and
      // give one question two answers. Any other key becomes NaN, finds no options and is refused
      // just below.
      const questionId = /^[1-9][0-9]{0,9}$/.test(key) ? Number(key) : NaN;
      const allowed = options.get(questionId);
      if (!allowed) {
        throw badRequest('QUESTION_NOT_OF_MONTH', `data.answers names the question "${key}", which is not a question of month ${month}.`, {
          question: key,
          month,
        });
      }
      // An unanswered question still gets its row, with a null option; a question missing from the
      // upload gets none.
      if (value === '') {
        answers.push({ questionId, optionId: null });
        continue;
      }
      // Text that is no number becomes NaN, which is in no option set, so it needs no test of its
      // own.
      const optionId = Number(value);
      if (!allowed.has(optionId)) {
        throw badRequest('OPTION_NOT_OF_QUESTION', `data.answers["${key}"] is not one of that question's options.`, { question: key });
      }
      answers.push({ questionId, optionId });
    }

    // The signature marks and the month are taken out of the stored fields; the month is returned
    // separately. Weight and height must follow the spread, so that the checked numbers replace
    // the values as sent.
    const { teacher_signature, parent_signature, headmaster_signature, month: _month, ...fixed } = info;
    return { studentId, month, info: { ...fixed, weight, height }, answers };
  };
}

export type AssessmentCheck = ReturnType<typeof createAssessmentCheck>;
