import { HttpErrorResponse } from '@angular/common/http';
import { Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { SchoolDashboard } from '@school-assessment/wire';
import { errorMessage } from '../../services/error-message';
import { CachedReads } from '../../store/cached-reads.service';
import { NoticeService } from '../shared/notice.service';

/**
 * A school's summary record for a screen's card. Each load replaces it whole;
 * a failed load says why and keeps what was shown (or nothing, before the first).
 * Offline, the copy kept on the phone is shown with when it was fetched.
 * `refusal` is the server's word that the school is not the user's to see (or
 * is not there): the screen then offers nothing to do at it.
 */
/** The server's word that the school is not the user's to see, or is not there. */
export function isRefusalOfSchool(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 403 || failure.status === 404);
}

export function schoolSummary(schoolId: Signal<string>): {
  data: Signal<SchoolDashboard | undefined>;
  savedAt: Signal<string | null>;
  refusal: Signal<string | null>;
  /** A load is on its way. */
  loading: Signal<boolean>;
  /** The last load failed with nothing to show for it: no answer, and no copy on the phone. */
  missing: Signal<boolean>;
  load: () => Promise<void>;
} {
  const reads = inject(CachedReads);
  const notices = inject(NoticeService);
  const data = signal<SchoolDashboard | undefined>(undefined);
  const savedAt = signal<string | null>(null);
  const refusal = signal<string | null>(null);
  const loading = signal(false);
  const missing = signal(false);
  return {
    data: data.asReadonly(),
    savedAt: savedAt.asReadonly(),
    refusal: refusal.asReadonly(),
    loading: loading.asReadonly(),
    missing: missing.asReadonly(),
    async load() {
      loading.set(true);
      try {
        const read = await firstValueFrom(reads.dashboard(schoolId()));
        data.set(read.value);
        savedAt.set(read.savedAt);
        refusal.set(null);
        missing.set(false);
      } catch (failure) {
        const message = errorMessage(failure);
        if (isRefusalOfSchool(failure)) refusal.set(message);
        else missing.set(data() === undefined);
        await notices.error(message);
      } finally {
        loading.set(false);
      }
    },
  };
}
