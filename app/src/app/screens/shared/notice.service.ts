import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * The screens' short notices: a success or an error toast for a few seconds.
 * The returned promise settles once the notice is on the page; its presentation
 * is not waited for, since that lasts as long as the notice shows, and an action
 * must not stay busy (refusing the next press) for that long.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);

  success(message: string): Promise<void> {
    return this.show(message, 'success');
  }

  error(message: string): Promise<void> {
    return this.show(message, 'danger');
  }

  private async show(message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: color === 'success' ? 3000 : 4000, position: 'bottom' });
    void toast.present();
  }
}
