import { Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { SchoolDashboard } from '@school-assessment/wire';
import { DashboardService } from '../../services/dashboard.service';
import { errorMessage } from '../../services/error-message';
import { NoticeService } from '../shared/notice.service';

/**
 * A school's summary record for a screen's card. Each load replaces it whole;
 * a failed load says why and keeps what was shown (or nothing, before the first).
 */
export function schoolSummary(schoolId: Signal<string>): { data: Signal<SchoolDashboard | undefined>; load: () => Promise<void> } {
  const dashboards = inject(DashboardService);
  const notices = inject(NoticeService);
  const data = signal<SchoolDashboard | undefined>(undefined);
  return {
    data: data.asReadonly(),
    async load() {
      try {
        data.set(await firstValueFrom(dashboards.schoolDashboard(schoolId())));
      } catch (failure) {
        await notices.error(errorMessage(failure));
      }
    },
  };
}
