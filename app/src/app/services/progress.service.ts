import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ProgressQuery, ProgressReport } from '@school-assessment/wire';
import { PROGRAMME_PATHS } from '@school-assessment/wire/paths';
import { API_CONFIG } from './api-config';
import { DownloadService } from './download.service';

/** A place of the report: the user's whole area, or one district, block or school in it. */
export type ProgressPlaceQuery = Omit<ProgressQuery, 'month'>;
export type ProgressMonth = ProgressQuery['month'];

export type ExportKind = 'studentsCsv' | 'assessmentsCsv' | 'assessmentsXlsx' | 'photosZip';

const EXPORTS: Record<ExportKind, { path: string; name: string; monthly: boolean }> = {
  studentsCsv: { path: PROGRAMME_PATHS.exportStudentsCsv, name: 'students.csv', monthly: false },
  assessmentsCsv: { path: PROGRAMME_PATHS.exportAssessmentsCsv, name: 'assessments.csv', monthly: true },
  assessmentsXlsx: { path: PROGRAMME_PATHS.exportAssessmentsXlsx, name: 'assessments.xlsx', monthly: true },
  photosZip: { path: PROGRAMME_PATHS.exportPhotosZip, name: 'photos.zip', monthly: true },
};

/** The progress report of a month and the exports of a place. */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly http = inject(HttpClient);
  private readonly downloads = inject(DownloadService);
  readonly apiUrl = inject(API_CONFIG).url;

  report(query: ProgressQuery): Observable<ProgressReport> {
    return this.http.get<ProgressReport>(`${this.apiUrl}${PROGRAMME_PATHS.progress}`, { params: { ...query } });
  }

  /** Downloads an export of the place; the monthly ones for the month. */
  download(kind: ExportKind, place: ProgressPlaceQuery, month: ProgressMonth): Promise<void> {
    const { path, name, monthly } = EXPORTS[kind];
    const params: Record<string, string> = { ...place, ...(monthly ? { month } : {}) };
    const suffix = monthly ? `-month-${month}` : '';
    return this.downloads.download(path, params, name.replace('.', `${suffix}.`));
  }
}
