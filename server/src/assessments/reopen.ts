/**
 * Reopening a filed month: the filing is kept in the audit table with who
 * reopened it, when and why, and the assessment is deleted, so that the
 * month shows as not completed and the teacher can file it again. The photo
 * files stay where they are; the audit row keeps their paths.
 */
import { and, eq, sql } from 'drizzle-orm';
import { ROLES_ALLOWED, type ReopenResult } from '@school-assessment/wire';
import { reaches } from '../access/scope.js';
import type { SessionUser } from '../auth/sessions.js';
import { rowsOf, type Db } from '../db/index.js';
import { assessmentReopenings, assessments, idempotencyKeys } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';

export async function reopenAssessment(db: Db, user: SessionUser, assessmentId: number, reasonText: string): Promise<ReopenResult> {
  const reason = reasonText.trim();
  if (!reason) throw badRequest('REOPEN_REASON_EMPTY', 'Give a reason for reopening the month.', { field: 'reason' });
  // The school's headmaster, an officer whose area holds the school, or the administrator.
  if (!(ROLES_ALLOWED.reopen as readonly string[]).includes(user.role)) {
    throw forbidden(
      'NOT_ALLOWED',
      "You may not reopen a filed month: only the school's headmaster, an officer of its area or the administrator may.",
    );
  }
  return db.transaction(async (tx) => {
    const [filed] = rowsOf<{
      id: number;
      student_id: number;
      month: number;
      created_by: number | null;
      created_at: string;
      info: unknown;
      school_id: number;
      block_id: number;
      district_id: number;
    }>(
      await tx.execute(sql`select a.id, a.student_id, a.month, a.created_by, a.created_at, a.info,
          s.id as school_id, s.block_id, b.district_id
        from assessments a join students st on st.id = a.student_id join schools s on s.id = st.school_id join blocks b on b.id = s.block_id
        where a.id = ${assessmentId} for update of a`),
    );
    if (!filed)
      throw notFound('ASSESSMENT_NOT_FOUND', `There is no filed assessment with the id ${assessmentId}.`, { assessment_id: assessmentId });
    if (!reaches(user, { id: filed.school_id, blockId: filed.block_id, districtId: filed.district_id })) {
      throw forbidden('SCHOOL_OUTSIDE_AREA', `You may not work with the school ${filed.school_id}: it is outside your area.`, {
        school_id: filed.school_id,
      });
    }
    const [kept] = rowsOf<{ answers: unknown; photos: unknown }>(
      await tx.execute(sql`select
        (select coalesce(json_object_agg(question_id, option_id), '{}'::json) from assessment_answers where assessment_id = ${assessmentId}) as answers,
        (select coalesce(json_object_agg(kind, path), '{}'::json) from assessment_photos where assessment_id = ${assessmentId}) as photos`),
    );
    const [audit] = await tx
      .insert(assessmentReopenings)
      .values({
        assessmentId,
        studentId: filed.student_id,
        month: filed.month,
        filedBy: filed.created_by,
        filedAt: new Date(filed.created_at),
        info: filed.info,
        answers: kept.answers,
        photos: kept.photos,
        reopenedBy: user.id,
        reason,
      })
      .returning({ id: assessmentReopenings.id, reopenedAt: assessmentReopenings.reopenedAt });
    await tx.delete(assessments).where(eq(assessments.id, assessmentId));
    // A repeat of the old upload must file anew, not answer the deleted assessment's id. Only that upload's key goes:
    // a student's registration answered with the same number keeps its own.
    if (filed.created_by !== null) {
      await tx
        .delete(idempotencyKeys)
        .where(
          and(
            eq(idempotencyKeys.staffId, filed.created_by),
            eq(idempotencyKeys.request, 'assessment'),
            sql`${idempotencyKeys.body} = jsonb_build_object('id', ${assessmentId}::int)`,
          ),
        );
    }
    return {
      reopening_id: audit.id,
      assessment_id: assessmentId,
      student_id: filed.student_id,
      month: filed.month,
      reopened_at: audit.reopenedAt.toISOString(),
    };
  });
}
