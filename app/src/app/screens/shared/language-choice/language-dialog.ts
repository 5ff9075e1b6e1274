import type { Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageDialogComponent } from './language-dialog.component';

/** Shows the language choice as a dialog, named by its title. */
export async function presentLanguageDialog(injector: Injector): Promise<void> {
  const modal = await injector.get(ModalController).create({
    component: LanguageDialogComponent,
    htmlAttributes: { 'aria-labelledby': LanguageDialogComponent.titleId },
  });
  await modal.present();
}
