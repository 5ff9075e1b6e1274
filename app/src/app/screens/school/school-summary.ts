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
export function schoolSummary(schoolId: Signal<string>): {
  data: Signal<SchoolDashboard | undefined>;
  savedAt: Signal<string | null>;
  refusal: Signal<string | null>;
  load: () => Promise<void>;
} {
  const reads = inject(CachedReads);
  const notices = inject(NoticeService);
  const data = signal<SchoolDashboard | undefined>(undefined);
  const savedAt = signal<string | null>(null);
  const refusal = signal<string | null>(null);
  return {
    data: data.asReadonly(),
    savedAt: savedAt.asReadonly(),
    refusal: refusal.asReadonly(),
    async load() {
      try {
        const read = await firstValueFrom(reads.dashboard(schoolId()));
        data.set(read.value);
        savedAt.set(read.savedAt);
        refusal.set(null);
      } catch (failure) {
        const message = errorMessage(failure);
        if (failure instanceof HttpErrorResponse && (failure.status === 403 || failure.status === 404)) refusal.set(message);
        await notices.error(message);
      }
    },
  };
}
