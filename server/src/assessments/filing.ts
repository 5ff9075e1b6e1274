/**
 * Filing a monthly assessment: the upload is read and checked, then its rows
 * are stored and its photos moved into place together; any failure undoes both.
 */
import type { Multipart } from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { AddAssessmentResult } from '@school-assessment/wire';
import type { SessionUser } from '../auth/sessions.js';
import type { Db, Tx } from '../db/index.js';
import { assessmentAnswers, assessmentPhotos, assessments } from '../db/schema.js';
import { conflict } from '../errors.js';
import { idempotent, type Answer } from '../idempotency/idempotent.js';
import type { PhotoStore } from '../storage/photos.js';
import { createAssessmentCheck, type AssessmentCheck, type Filing } from './check.js';
import { readUpload, type Upload } from './upload.js';

function isUniqueViolation(error: unknown): boolean {
  for (let current = error as { code?: string; cause?: unknown } | undefined; current; current = current.cause as typeof current) {
    if (current.code === '23505') return true;
  }
  return false;
}

/** The rows of the assessment, its answers and its photos; the photos are put in place before the commit. */
async function store(tx: Tx, photos: PhotoStore, user: SessionUser, filing: Filing, upload: Upload): Promise<number> {
  const [row] = await tx
    .insert(assessments)
    .values({ studentId: filing.studentId, month: filing.month, info: filing.info, createdBy: user.id })
    .returning({ id: assessments.id });
  if (filing.answers.length) {
    await tx.insert(assessmentAnswers).values(filing.answers.map((answer) => ({ assessmentId: row.id, ...answer })));
  }
  if (upload.photos.size) {
    await tx.insert(assessmentPhotos).values(
      [...upload.photos].map(([kind, photo]) => ({
        assessmentId: row.id,
        kind,
        path: photo.path,
        bytes: photo.bytes,
        store: photo.store,
        sha256: photo.sha256,
      })),
    );
  }
  await photos.keep([...upload.photos.values()], tx);
  return row.id;
}

export function createAssessmentFiling(db: Db, photos: PhotoStore, check: AssessmentCheck, photoLimit: number) {
  return {
    /**
     * Files the upload once. With an Idempotency-Key, the same upload sent again
     * (the same data and the same photo bytes) answers the first answer, and the
     * repeat's own photos are discarded.
     */
    async file(user: SessionUser, parts: AsyncIterable<Multipart>, key: string | undefined): Promise<Answer<AddAssessmentResult>> {
      const upload = await readUpload(parts, photos, photoLimit);
      let stored = false;
      try {
        const filing = await check(user, upload);
        const reused = () =>
          conflict('IDEMPOTENCY_KEY_OTHER_ASSESSMENT', 'This Idempotency-Key was already used for a different assessment.');
        let answer: Answer<AddAssessmentResult>;
        try {
          // A second assessment of the month fails on the unique index before any photo is moved.
          answer = await idempotent(db, { staffId: user.id, key, request: 'assessment', hash: upload.hash, reused }, async (tx) => ({
            id: await store(tx, photos, user, filing, upload),
          }));
        } catch (error) {
          if (isUniqueViolation(error)) {
            const { month } = filing;
            throw conflict(
              'MONTH_ALREADY_FILED',
              `An assessment for month ${month} has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.`,
              { month },
            );
          }
          throw error;
        }
        stored = !answer.replayed;
        return answer;
      } finally {
        if (!stored) await photos.discard([...upload.photos.values()]);
      }
    },
  };
}

export type AssessmentFiling = ReturnType<typeof createAssessmentFiling>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Filing a student's monthly assessment with its signature photos. */
    assessments: AssessmentFiling;
  }
}

export default fp(
  async (app) => {
    const { weightKg, heightCm } = app.config;
    const check = createAssessmentCheck(app.db, app.access, app.questions, {
      weight: { ...weightKg, unit: 'kg' },
      height: { ...heightCm, unit: 'cm' },
    });
    app.decorate('assessments', createAssessmentFiling(app.db, app.photos, check, app.config.photoLimit));
  },
  { name: 'assessments', dependencies: ['access', 'questions', 'photos'], decorators: { fastify: ['db', 'config'] } },
);
