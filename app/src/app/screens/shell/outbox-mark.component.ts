import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { LanguageService } from '../../services/language.service';
import { OutboxStatus } from '../../store/outbox-status';

/** The header's short account of what waits on the phone; a tap opens the list of it. */
@Component({
  selector: 'app-outbox-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  imports: [IonButton, IonIcon],
  // One line a part, each kept whole: the mark stays as narrow as its longest part, and the screen's title keeps
  // the rest of a small phone's header instead of being squeezed into a column of syllables.
  styles: `
    .outbox-mark {
      height: auto;
      min-height: 2.1em;
      line-height: 1.2;
      --padding-top: 4px;
      --padding-bottom: 4px;
    }
    .parts {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
    }
    .part {
      white-space: nowrap;
    }
  `,
  template: `
    @if (parts().length) {
      <ion-button class="outbox-mark" size="small" (click)="open()">
        @if (!status.online()) {
          <ion-icon slot="start" name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        }
        <span class="parts">
          @for (part of parts(); track $index) {
            <span class="part">{{ part }}{{ $last ? '' : ' · ' }}</span>
          }
        </span>
      </ion-button>
    }
  `,
})
export class OutboxMarkComponent {
  protected readonly status = inject(OutboxStatus);
  private readonly router = inject(Router);
  private readonly texts = inject(TranslocoService);
  private readonly language = inject(LanguageService);

  protected readonly parts = computed(() => {
    // Read so that a change of language words the mark anew.
    this.language.current();
    const say = (key: string, params?: Record<string, number>) => this.texts.translate(`outbox.${key}`, params);
    const parts: string[] = [];
    const { failed } = this.status.counts();
    const sending = this.status.sending();
    if (!this.status.online()) parts.push(say('offline'));
    if (sending) parts.push(say('sendingOf', { done: Math.min(sending.done + 1, sending.total), total: sending.total }));
    else if (this.status.waiting() > 0) parts.push(say('waiting', { count: this.status.waiting() }));
    if (failed > 0) parts.push(say('failedCount', { count: failed }));
    return parts;
  });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  protected open(): void {
    void this.router.navigateByUrl('/protected/offline/view');
  }
}
