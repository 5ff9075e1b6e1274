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
 */
export function schoolSummary(schoolId: Signal<string>): {
  data: Signal<SchoolDashboard | undefined>;
  savedAt: Signal<string | null>;
  load: () => Promise<void>;
} {
  const reads = inject(CachedReads);
  const notices = inject(NoticeService);
  const data = signal<SchoolDashboard | undefined>(undefined);
  const savedAt = signal<string | null>(null);
  return {
    data: data.asReadonly(),
    savedAt: savedAt.asReadonly(),
    async load() {
      try {
        const read = await firstValueFrom(reads.dashboard(schoolId()));
        data.set(read.value);
        savedAt.set(read.savedAt);
      } catch (failure) {
        await notices.error(errorMessage(failure));
      }
    },
  };
}
