/*
 * Wraps each look-up endpoint in one method and keeps no answers itself. The returned Observables
 * send nothing until subscribed, and send again for each further subscription. CachedReads passes
 * most of them to the read cache, which is where offline copies come in.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  Block,
  BlocksRequest,
  District,
  DistrictsRequest,
  MeasureLimits,
  Month,
  QuestionGroup,
  School,
  SchoolsByBlockRequest,
  SchoolsByUdiseRequest,
} from '@school-assessment/wire';
import { API_CONFIG } from './api-config';

/** The look-ups: districts, blocks, schools, the month's questions and the measures the form takes. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  getDistricts(body: DistrictsRequest): Observable<District[]> {
    return this.http.post<District[]>(`${this.apiUrl}/get-districts`, body);
  }

  getBlocks(body: BlocksRequest): Observable<Block[]> {
    return this.http.post<Block[]>(`${this.apiUrl}/get-blocks`, body);
  }

  getSchoolsByBlockId(body: SchoolsByBlockRequest): Observable<School[]> {
    return this.http.post<School[]>(`${this.apiUrl}/get-schools-by-block-id`, body);
  }

  /** Kept on purpose with its server endpoint; no screen asks it today. */
  getSchoolsByUdiseCode(body: SchoolsByUdiseRequest): Observable<School[]> {
    return this.http.post<School[]>(`${this.apiUrl}/get-schools-by-udise-code`, body);
  }

  /**
   * Takes the bare month and builds the body itself, whereas the look-ups above expect a finished
   * body.
   */
  getQuestions(month: Month): Observable<QuestionGroup[]> {
    return this.http.post<QuestionGroup[]>(`${this.apiUrl}/get-questions-by-month`, { month });
  }

  /**
   * A GET without parameters: the limits depend on nothing the caller passes, so CachedReads keeps
   * them under one fixed key.
   */
  getMeasureLimits(): Observable<MeasureLimits> {
    return this.http.get<MeasureLimits>(`${this.apiUrl}/measure-limits`);
  }
}
