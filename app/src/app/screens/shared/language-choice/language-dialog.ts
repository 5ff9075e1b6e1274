import type { Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageDialogComponent } from './language-dialog.component';

/** Shows the language choice as a dialog, named like its title. */
export async function presentLanguageDialog(injector: Injector): Promise<void> {
  const modal = await injector.get(ModalController).create({
    component: LanguageDialogComponent,
    htmlAttributes: { 'aria-label': injector.get(TranslocoService).translate('language.title') },
  });
  await modal.present();
}
