import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * The offline screens' notices: green for success, red for a failure. The
 * notice is on the page when the returned promise settles; its presentation is
 * not waited for, since it can take as long as the notice shows, and an action
 * must not stay busy (and refuse the next press) for that long.
 */
export function offlineToasts() {
  const toasts = inject(ToastController);
  return async (message: string, kind: 'success' | 'error'): Promise<void> => {
    const toast = await toasts.create({ message, color: kind === 'success' ? 'success' : 'danger', duration: kind === 'success' ? 2000 : 4000, position: 'bottom' });
    void toast.present();
  };
}
