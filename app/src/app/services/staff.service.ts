import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { StaffChange, StaffInput, StaffMember, StaffPage, StaffSearchQuery } from '@school-assessment/wire';
import { PROGRAMME_PATHS } from '@school-assessment/wire/paths';
import { API_CONFIG } from './api-config';

/** The staff of the user's area: search, add, change, deactivate and reactivate. */
@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(API_CONFIG).url;

  search(query: StaffSearchQuery): Observable<StaffPage> {
    // Empty filters are left out: the server reads an empty text as a filter of its own.
    const params = Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== ''));
    return this.http.get<StaffPage>(`${this.apiUrl}${PROGRAMME_PATHS.staff}`, { params });
  }

  add(member: StaffInput): Observable<StaffMember> {
    return this.http.post<StaffMember>(`${this.apiUrl}${PROGRAMME_PATHS.staff}`, member);
  }

  change(id: number, change: StaffChange): Observable<StaffMember> {
    return this.http.post<StaffMember>(`${this.apiUrl}${PROGRAMME_PATHS.staffMember(id)}`, change);
  }

  /** Deactivating signs the person out at once. */
  setActive(id: number, active: boolean): Observable<StaffMember> {
    return this.http.post<StaffMember>(`${this.apiUrl}${PROGRAMME_PATHS.staffActive(id)}`, { active });
  }
}
