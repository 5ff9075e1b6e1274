import { Injectable, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { AlertController } from '@ionic/angular/alert-controller';

export interface Question {
  header: string;
  message: string;
  /** The label of the button that goes ahead; the other cancels. */
  confirm: string;
}

/** Asks the user before something that cannot be undone; resolves true only when they went ahead. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TranslocoService);

  async ask({ header, message, confirm }: Question): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: this.texts.translate('confirm.cancel'), role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
