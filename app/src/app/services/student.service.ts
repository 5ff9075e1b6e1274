import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  PagedStudents,
  SaveStudentResult,
  SaveStudentsRequest,
  SaveStudentsResult,
  Scalar,
  StudentInput,
} from '@school-assessment/wire';
import { API_CONFIG, pathParam } from './api-config';

@Injectable({ providedIn: 'root' })
export class StudentService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  saveStudent(student: StudentInput): Observable<SaveStudentResult> {
    return this.http.post<SaveStudentResult>(`${this.apiUrl}/save-student`, student);
  }

  getStudents(page: number | string, schoolId: Scalar): Observable<PagedStudents> {
    return this.http.get<PagedStudents>(`${this.apiUrl}/get-students/${pathParam(schoolId)}?page=${pathParam(page)}`);
  }

  /** `idempotencyKey` lets the server store a batch once even when its answer was lost and it is sent again. */
  saveStudents(body: SaveStudentsRequest, idempotencyKey?: string): Observable<SaveStudentsResult> {
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.http.post<SaveStudentsResult>(`${this.apiUrl}/save-students`, body, { headers });
  }
}
