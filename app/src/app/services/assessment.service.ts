import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { AddAssessmentResult, AssessmentData, ReopenResult } from '@school-assessment/wire';
import { PROGRAMME_PATHS } from '@school-assessment/wire/paths';
import { API_CONFIG } from './api-config';
import type { PhotoFile } from './photo-file';

/** A signature: its photo, or "" when none was taken. */
export type Signature = PhotoFile | '';

@Injectable({ providedIn: 'root' })
export class AssessmentService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  /** Uploads the assessment: the three signature parts first, then the JSON text of the data. */
  addAssessment(data: AssessmentData, teacher: Signature, parent: Signature, headmaster: Signature): Observable<AddAssessmentResult> {
    const form = new FormData();
    appendSignature(form, 'teacher_signature', teacher);
    appendSignature(form, 'parent_signature', parent);
    appendSignature(form, 'headmaster_signature', headmaster);
    form.append('data', JSON.stringify(data));
    return this.http.post<AddAssessmentResult>(`${this.apiUrl}/add-assessment`, form);
  }

  /** Opens a filed month again, so that the teacher can file it anew; the filing is kept with the reason. */
  reopen(assessmentId: number, reason: string): Observable<ReopenResult> {
    return this.http.post<ReopenResult>(`${this.apiUrl}${PROGRAMME_PATHS.reopen(assessmentId)}`, { reason });
  }
}

function appendSignature(form: FormData, field: string, signature: Signature): void {
  if (signature instanceof File) form.append(field, signature, signature.name);
  else form.append(field, '');
}
