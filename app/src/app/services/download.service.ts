import { HttpClient, HttpErrorResponse, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { activeTranslation } from '../i18n/active-texts';
import { en } from '../i18n/en';
import { FILE_SAVER } from '../platform/file-saver';
import { API_CONFIG } from './api-config';

/** The file name a Content-Disposition header gives, if it gives a plain one. */
export function fileNameOf(disposition: string | null): string | null {
  if (!disposition) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return safeName(decodeURIComponent(encoded[1].trim()));
    } catch {
      // A broken escape: fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  return plain ? safeName(plain[1].trim()) : null;
}

/** Only the last part of a name: a server's name never chooses a folder. */
function safeName(name: string): string | null {
  const last = name.split(/[\\/]/).pop()!.trim();
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * Downloads files of the server (templates, exports) with the session's token,
 * which a plain link could not carry, and hands them to the user.
 */
@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly http = inject(HttpClient);
  private readonly saver = inject(FILE_SAVER);
  readonly apiUrl = inject(API_CONFIG).url;

  /** Settles once the file is handed over; a refusal fails with its parsed body, as JSON requests do. */
  async download(path: string, params: Record<string, string>, fallbackName: string): Promise<void> {
    let response: HttpResponse<Blob>;
    try {
      response = await firstValueFrom(this.http.get(`${this.apiUrl}${path}`, { params, responseType: 'blob', observe: 'response' }));
    } catch (failure) {
      throw await withReadBody(failure);
    }
    try {
      await this.saver.save(response.body ?? new Blob([]), fileNameOf(response.headers.get('Content-Disposition')) ?? fallbackName);
    } catch (failure) {
      // The device's own words stay in the log; the user reads a sentence of the app's.
      console.error('The downloaded file could not be saved', failure);
      throw new Error((activeTranslation() ?? en).failures.notSaved, { cause: failure });
    }
  }
}

/** A refusal to a file request arrives as a Blob: read it, so that its sentence can be shown. */
async function withReadBody(failure: unknown): Promise<unknown> {
  if (!(failure instanceof HttpErrorResponse) || !(failure.error instanceof Blob)) return failure;
  let error: unknown = null;
  try {
    error = JSON.parse(await failure.error.text());
  } catch {
    // Not JSON: the failure is shown by its status.
  }
  return new HttpErrorResponse({
    error,
    headers: failure.headers,
    status: failure.status,
    statusText: failure.statusText,
    url: failure.url ?? undefined,
  });
}
