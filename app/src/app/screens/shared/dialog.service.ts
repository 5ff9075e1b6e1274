import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The screens' short questions: a yes-or-no confirmation, or a line of text to give. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly alerts = inject(AlertController);

  /** Whether the user confirmed; closing the dialog any other way is a no. */
  async confirm(texts: { header: string; message: string; confirm: string; cancel: string }): Promise<boolean> {
    const alert = await this.alerts.create({
      header: texts.header,
      message: texts.message,
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** The text given, trimmed, or null when the user cancelled. */
  async askText(texts: { header: string; message: string; label: string; confirm: string; cancel: string }): Promise<string | null> {
    const alert = await this.alerts.create({
      header: texts.header,
      message: texts.message,
      inputs: [{ name: 'text', type: 'textarea', attributes: { maxlength: 1000, 'aria-label': texts.label }, placeholder: texts.label }],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { text?: string } }>();
    return role === 'confirm' ? (data?.values.text ?? '').trim() : null;
  }
}
