/** The monthly assessment: the form's JSON and up to three signature photos in one multipart upload. */
import type { FastifyPluginAsync } from 'fastify';
import { eq, sql } from 'drizzle-orm';
import { AssessmentData, SIGNATURE_FIELDS, type AddAssessmentResult, type SignatureField } from '@school-assessment/wire';
import { assessmentAnswers, assessmentPhotos, assessments, students } from '../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { NotJpegError, type StagedPhoto } from '../storage/photos.js';
import { explain } from '../validation.js';
import { contentHash, idempotencyKeyOf, once, type Answer } from './idempotency.js';
import { parseId, reachableSchool, signedIn } from './params.js';

const isSignature = (name: string): name is SignatureField => (SIGNATURE_FIELDS as readonly string[]).includes(name);

const alreadyFiled = (month: number) => conflict(`An assessment for month ${month} has already been filed for this student`);

function isUniqueViolation(error: unknown): boolean {
  for (let current = error as { code?: string; cause?: unknown } | undefined; current; current = current.cause as typeof current) {
    if (current.code === '23505') return true;
  }
  return false;
}

const assessmentRoutes: FastifyPluginAsync = async (app) => {
  const studentSchool = app.db
    .select({ schoolId: students.schoolId })
    .from(students)
    .where(eq(students.id, sql.placeholder('id')))
    .prepare('student_school');

  app.post('/add-assessment', async (request, reply): Promise<AddAssessmentResult> => {
    const user = signedIn(request);
    if (!request.isMultipart()) {
      throw new HttpError(415, 'The assessment must be sent as a multipart form with the three signature fields and data.');
    }
    const key = idempotencyKeyOf(request);
    const photos = new Map<SignatureField, StagedPhoto>();
    let stored = false;
    let kept = false;
    try {
      // 1. Read the parts in order, staging each photo in a temporary file.
      const seen = new Set<string>();
      let dataText: string | undefined;
      for await (const part of request.parts()) {
        const name = part.fieldname;
        if (!isSignature(name) && name !== 'data') throw badRequest(`The form field "${name}" is not expected.`);
        if (seen.has(name)) throw badRequest(`The form field "${name}" was sent twice.`);
        seen.add(name);
        if (part.type === 'file') {
          if (!isSignature(name)) throw badRequest('data must be a text field holding the assessment as JSON.');
          try {
            photos.set(name, await app.photos.stage(part.file));
          } catch (error) {
            if (error instanceof NotJpegError) throw new HttpError(415, `The ${name} photo is not a JPEG image.`);
            throw error;
          }
        } else if (name === 'data') {
          if (part.valueTruncated) throw new HttpError(413, 'The data field is too large.');
          dataText = String(part.value);
        } else if (part.value !== '') {
          throw badRequest(`${name} must be a JPEG file, or an empty field when no photo was taken.`);
        }
      }

      // 2. Check the assessment against the month's questions and the photos sent.
      if (dataText === undefined) throw badRequest('data is required: the assessment as JSON text.');
      let data: unknown;
      try {
        data = JSON.parse(dataText);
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
      await reachableSchool(app, user, student.schoolId);

      for (const field of SIGNATURE_FIELDS) {
        const marked = typeof info[field] === 'object';
        if (marked !== photos.has(field)) {
          throw badRequest(
            marked
              ? `data.other_student_info.${field} says a photo was taken, but no ${field} photo was sent.`
              : `A ${field} photo was sent, but data.other_student_info.${field} says none was taken.`,
          );
        }
      }

      const { options } = await app.questions(month);
      const answers: { questionId: number; optionId: number | null }[] = [];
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

      // 3. Store the rows and move the photos into place; any failure undoes both. A second
      //    assessment of the month fails on the unique index before any photo is moved.
      const { teacher_signature, parent_signature, headmaster_signature, month: _month, ...fixed } = info;
      // A repeated key with the same data and photos gets the first answer; its photos are discarded.
      const requestHash = contentHash(['add-assessment', dataText, ...SIGNATURE_FIELDS.map((field) => photos.get(field)?.sha256 ?? '')]);
      let answer: Answer<AddAssessmentResult>;
      try {
        answer = await app.db.transaction((tx) =>
          once<AddAssessmentResult>(
            tx,
            user.id,
            key,
            requestHash,
            'This Idempotency-Key was already used for a different assessment.',
            async () => {
              const [row] = await tx
                .insert(assessments)
                .values({ studentId, month, info: fixed, createdBy: user.id })
                .returning({ id: assessments.id });
              if (answers.length) await tx.insert(assessmentAnswers).values(answers.map((answer) => ({ assessmentId: row.id, ...answer })));
              if (photos.size) {
                await tx
                  .insert(assessmentPhotos)
                  .values([...photos].map(([kind, photo]) => ({ assessmentId: row.id, kind, path: photo.path, bytes: photo.bytes })));
              }
              for (const photo of photos.values()) await app.photos.keep(photo);
              kept = true;
              return { status: 200, body: { id: row.id } };
            },
          ),
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw alreadyFiled(month);
        throw error;
      }
      stored = kept;
      reply.status(answer.status);
      return answer.body;
    } finally {
      if (!stored) await app.photos.discard([...photos.values()]);
    }
  });
};

export default assessmentRoutes;
