import { EnvironmentInjector, createEnvironmentInjector, type Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageDialogComponent } from './language-dialog.component';

/**
 * Shows the language choice as a dialog, named like its title. The root
 * provides no modal controller (it would weigh on the first download), so
 * the dialog brings its own, for as long as it shows.
 */
export async function presentLanguageDialog(injector: Injector): Promise<void> {
  const overlays = createEnvironmentInjector([ModalController], injector.get(EnvironmentInjector));
  const modal = await overlays.get(ModalController).create({
    component: LanguageDialogComponent,
    htmlAttributes: { 'aria-label': injector.get(TranslocoService).translate('language.title') },
  });
  void modal.onDidDismiss().then(() => overlays.destroy());
  await modal.present();
}
