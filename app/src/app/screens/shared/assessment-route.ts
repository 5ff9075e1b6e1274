import type { NavigationExtras } from '@angular/router';
import type { Scalar } from '@school-assessment/wire';

/** The assessment form of a student. */
export const assessmentRoute = (studentId: Scalar) => ['/protected/school/assesment-form', studentId];

/**
 * Carries the student's name to the form, which keeps it with an assessment
 * that waits on the phone, so that the unsynced list can name the student.
 * The browser keeps it over a reload of the form.
 */
export function withStudentName(name: string | null | undefined): NavigationExtras {
  return name ? { state: { studentName: name } } : {};
}

/** The name `withStudentName` carried, if the navigation that opened the screen carried one. */
export function carriedStudentName(state: unknown): string | null {
  const name = (state as { studentName?: unknown } | null)?.studentName;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}
