import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { OutboxStatus } from '../../store/outbox-status';
import { NoticeService } from '../shared/notice.service';

/** The list of what waits on the phone, which shows each item's reason itself. */
const UNSYNCED_LIST = '/protected/offline/view';

/**
 * Says so when the outbox gives up on items sent in the background, wherever
 * the user is: the header's count alone changes without a word. On the list
 * itself the items say why, and its Sync says what became of them.
 */
export function noticeItemsNotSent(): void {
  const router = inject(Router);
  const notices = inject(NoticeService);
  const texts = inject(TranslocoService);
  inject(OutboxStatus)
    .notSent.pipe(takeUntilDestroyed(inject(DestroyRef)))
    .subscribe((count) => {
      if (router.url.startsWith(UNSYNCED_LIST)) return;
      void notices.error(count === 1 ? texts.translate('outbox.notSentOne') : texts.translate('outbox.notSentMany', { count }));
    });
}
