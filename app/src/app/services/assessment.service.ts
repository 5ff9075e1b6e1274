import { HttpClient, HttpEvent, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { AddAssessmentResult, AssessmentData } from '@school-assessment/wire';
import { API_CONFIG } from './api-config';
import type { PhotoFile } from './photo-file';

/** A signature: its photo, or "" when none was taken. */
export type Signature = PhotoFile | '';

@Injectable({ providedIn: 'root' })
export class AssessmentService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  /**
   * Uploads the assessment: the three signature parts first, then the JSON text
   * of the data. The events report the upload's progress. `idempotencyKey` lets
   * the server file the month once even when its answer was lost and the same
   * upload is sent again.
   */
  addAssessment(
    data: AssessmentData,
    teacher: Signature,
    parent: Signature,
    headmaster: Signature,
    idempotencyKey?: string,
  ): Observable<HttpEvent<AddAssessmentResult>> {
    const form = new FormData();
    appendSignature(form, 'teacher_signature', teacher);
    appendSignature(form, 'parent_signature', parent);
    appendSignature(form, 'headmaster_signature', headmaster);
    form.append('data', JSON.stringify(data));
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.http.post<AddAssessmentResult>(`${this.apiUrl}/add-assessment`, form, {
      headers,
      observe: 'events',
      reportProgress: true,
    });
  }
}

function appendSignature(form: FormData, field: string, signature: Signature): void {
  if (signature instanceof File) form.append(field, signature, signature.name);
  else form.append(field, '');
}
