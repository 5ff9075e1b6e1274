import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ImportReport } from '@school-assessment/wire';
import { IMPORT_FILE_FIELD, type ImportKind, PROGRAMME_PATHS } from '@school-assessment/wire/paths';
import { API_CONFIG } from './api-config';
import { DownloadService } from './download.service';

/** The administrator's imports of schools, staff and questions, and their templates. */
@Injectable({ providedIn: 'root' })
export class ProgrammeDataService {
  private readonly http = inject(HttpClient);
  private readonly downloads = inject(DownloadService);
  readonly apiUrl = inject(API_CONFIG).url;

  /** Sends the CSV file; a dry run only checks it. A file with refused lines fails with the report in its body. */
  importFile(kind: ImportKind, file: Blob, fileName: string, dryRun: boolean): Observable<ImportReport> {
    const form = new FormData();
    form.append(IMPORT_FILE_FIELD, file, fileName);
    const params: Record<string, string> = dryRun ? { dry_run: 'true' } : {};
    return this.http.post<ImportReport>(`${this.apiUrl}${PROGRAMME_PATHS.import(kind)}`, form, { params });
  }

  downloadTemplate(kind: ImportKind): Promise<void> {
    return this.downloads.download(PROGRAMME_PATHS.importTemplate(kind), {}, `${kind}-template.csv`);
  }
}

/** The report that a refused import carries beside its sentence, if the failure is one. */
export function refusedReport(failure: unknown): ImportReport | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 422) return null;
  const body: unknown = failure.error;
  if (!body || typeof body !== 'object' || !('report' in body)) return null;
  const report = (body as { report: unknown }).report;
  if (!report || typeof report !== 'object' || !Array.isArray((report as ImportReport).refusals)) return null;
  // A server from before the count of refused lines lists every problem of them, a line as often as it has problems.
  const { refusals, refused } = report as ImportReport;
  return { ...(report as ImportReport), refused: typeof refused === 'number' ? refused : new Set(refusals.map((r) => r.line)).size };
}
