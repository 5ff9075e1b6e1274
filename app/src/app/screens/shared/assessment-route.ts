import type { NavigationExtras } from '@angular/router';
import type { CompletedMonth, Scalar } from '@school-assessment/wire';

/** The assessment form of a student. */
export const assessmentRoute = (studentId: Scalar) => ['/protected/school/assesment-form', studentId];

/**
 * Carries the student's name to the form, which keeps it with an assessment
 * that waits on the phone, so that the unsynced list can name the student;
 * and the months the list showed as filed, so that the form can say so before
 * the work is done. The browser keeps both over a reload of the form.
 */
export function withStudent(name: string | null | undefined, filed: readonly CompletedMonth[] | null = null): NavigationExtras {
  const filedMonths = (filed ?? []).map((done) => String(done.month));
  const state = { ...(name ? { studentName: name } : {}), ...(filedMonths.length ? { filedMonths } : {}) };
  return Object.keys(state).length ? { state } : {};
}

/** The months `withStudent` carried as filed, as the form's month values ("1", "2", "3"). */
export function carriedFiledMonths(state: unknown): readonly string[] {
  const months = (state as { filedMonths?: unknown } | null)?.filedMonths;
  return Array.isArray(months) ? months.filter((month): month is string => typeof month === 'string') : [];
}

/** The name `withStudent` carried, if the navigation that opened the screen carried one. */
export function carriedStudentName(state: unknown): string | null {
  const name = (state as { studentName?: unknown } | null)?.studentName;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}
