import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import type {
  PagedStudents,
  SaveStudentResult,
  SaveStudentsRequest,
  SaveStudentsResult,
  Scalar,
  StudentInput,
} from '@school-assessment/wire';
import { API_CONFIG, pathParam } from './api-config';
import { newIdempotencyKey } from './idempotency-key';

@Injectable({ providedIn: 'root' })
export class StudentService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  /** The key of the last registration not known to be stored, and what it carried. */
  private unconfirmed: { entry: string; key: string } | null = null;

  /**
   * Registers one student. The same entry sent again after a failure goes with
   * the key of its first try, so that one whose answer was lost, already
   * stored, is answered again and not stored twice; a changed entry, or one
   * after a stored registration, gets a new key.
   */
  saveStudent(student: StudentInput): Observable<SaveStudentResult> {
    const entry = JSON.stringify(student);
    if (this.unconfirmed?.entry !== entry) this.unconfirmed = { entry, key: newIdempotencyKey() };
    const { key } = this.unconfirmed;
    const headers = new HttpHeaders({ 'Idempotency-Key': key });
    return this.http.post<SaveStudentResult>(`${this.apiUrl}/save-student`, student, { headers }).pipe(
      tap(() => {
        if (this.unconfirmed?.key === key) this.unconfirmed = null;
      }),
    );
  }

  /** A page of the school's students; with `name`, of those whose name holds it. */
  getStudents(page: number | string, schoolId: Scalar, name = ''): Observable<PagedStudents> {
    const search = name.trim() ? `&q=${pathParam(name.trim())}` : '';
    return this.http.get<PagedStudents>(`${this.apiUrl}/get-students/${pathParam(schoolId)}?page=${pathParam(page)}${search}`);
  }

  /** `idempotencyKey` lets the server store a batch once even when its answer was lost and it is sent again. */
  saveStudents(body: SaveStudentsRequest, idempotencyKey?: string): Observable<SaveStudentsResult> {
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.http.post<SaveStudentsResult>(`${this.apiUrl}/save-students`, body, { headers });
  }
}
