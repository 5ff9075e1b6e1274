/*
 * Fetches one school's dashboard from the API. The id goes through `pathParam` before it joins the
 * path, and each subscription to the returned Observable sends its own GET.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { SchoolDashboard, Scalar } from '@school-assessment/wire';
import { API_CONFIG, pathParam } from './api-config';

@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  schoolDashboard(schoolId: Scalar): Observable<SchoolDashboard> {
    return this.http.get<SchoolDashboard>(`${this.apiUrl}/school-dashboard/${pathParam(schoolId)}`);
  }
}
