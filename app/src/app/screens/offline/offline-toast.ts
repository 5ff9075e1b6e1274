import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The offline screens' notices: green for success, red for a failure. */
export function offlineToasts() {
  const toasts = inject(ToastController);
  return async (message: string, kind: 'success' | 'error'): Promise<void> => {
    const toast = await toasts.create({ message, color: kind === 'success' ? 'success' : 'danger', duration: kind === 'success' ? 2000 : 4000, position: 'bottom' });
    await toast.present();
  };
}
