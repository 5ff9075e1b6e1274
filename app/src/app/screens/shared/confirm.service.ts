import { Injectable, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { AlertController } from '@ionic/angular/alert-controller';

export interface Question {
  header: string;
  message: string;
  /** The label of the button that goes ahead; the other cancels. */
  confirm: string;
}

export interface TextQuestion extends Question {
  /** The name and placeholder of the text field. */
  label: string;
}

/** The screens' short questions: a yes or no before something that cannot be undone, or a line of text to give. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TranslocoService);

  /** Resolves true only when the user went ahead; closing the dialog any other way is a no. */
  async ask({ header, message, confirm }: Question): Promise<boolean> {
    const alert = await this.alerts.create({ header, message, buttons: this.buttons(confirm) });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Whether to throw away a form begun and kept on the device: the same question on every form that keeps one. */
  askDiscardDraft(): Promise<boolean> {
    return this.ask({
      header: this.texts.translate('drafts.discardHeader'),
      message: this.texts.translate('drafts.discardMessage'),
      confirm: this.texts.translate('drafts.discard'),
    });
  }

  /** The text given, trimmed, or null when the user cancelled. */
  async askText({ header, message, confirm, label }: TextQuestion): Promise<string | null> {
    const alert = await this.alerts.create({
      header,
      message,
      inputs: [{ name: 'text', type: 'textarea', attributes: { maxlength: 1000, 'aria-label': label }, placeholder: label }],
      buttons: this.buttons(confirm),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { text?: string } }>();
    // The box wraps long text, but the answer is one line: a line break typed in it is a space.
    return role === 'confirm' ? (data?.values.text ?? '').replace(/\s+/g, ' ').trim() : null;
  }

  private buttons(confirm: string) {
    return [
      { text: this.texts.translate('confirm.cancel'), role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ];
  }
}
