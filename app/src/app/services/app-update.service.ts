import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { TranslocoService } from '@jsverse/transloco';
import { filter } from 'rxjs';

/** Reloads the page; tests provide their own. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * Offers a reload once a new version of the web app has been fully downloaded,
 * or when the running one can no longer be served. The app never switches by
 * itself: the page keeps the version it started with until the user reloads.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly injector = inject(Injector);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly texts = inject(TranslocoService);
  private offered = false;

  watch(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload('update.ready'));
    this.updates.unrecoverable.subscribe(() => void this.offerReload('update.unrecoverable'));
  }

  private async offerReload(messageKey: string): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    // Loaded on demand: the toast would otherwise weigh on the first download for a rare event.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: this.texts.translate(messageKey),
      position: 'bottom',
      buttons: [
        { text: this.texts.translate('update.reload'), handler: () => this.reload() },
        // A user in the middle of a form finishes it first; the next start opens the new version anyway.
        { text: this.texts.translate('update.later'), role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
