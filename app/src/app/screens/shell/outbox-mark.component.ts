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
  template: `
    @if (label(); as text) {
      <ion-button class="outbox-mark" size="small" (click)="open()">
        @if (!status.online()) {
          <ion-icon slot="start" name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        }
        {{ text }}
      </ion-button>
    }
  `,
})
export class OutboxMarkComponent {
  protected readonly status = inject(OutboxStatus);
  private readonly router = inject(Router);
  private readonly texts = inject(TranslocoService);
  private readonly language = inject(LanguageService);

  protected readonly label = computed(() => {
    // Read so that a change of language redraws the mark.
    this.language.current();
    const t = (key: string, params?: Record<string, number>) => this.texts.translate(`outboxMark.${key}`, params);
    const parts: string[] = [];
    const { failed } = this.status.counts();
    const sending = this.status.sending();
    if (!this.status.online()) parts.push(t('offline'));
    if (sending) parts.push(t('sending', { done: Math.min(sending.done + 1, sending.total), total: sending.total }));
    else if (this.status.waiting() > 0) parts.push(t('waiting', { count: this.status.waiting() }));
    if (failed > 0) parts.push(t('failed', { count: failed }));
    return parts.join(' · ');
  });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  protected open(): void {
    void this.router.navigateByUrl('/protected/offline/view');
  }
}
