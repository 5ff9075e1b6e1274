import { EnvironmentInjector, createEnvironmentInjector, type Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageDialogComponent } from './language-dialog.component';

/**
 * Shows the language choice as a dialog, named like its title. The app's root
 * provides no dialog controller (it would weigh on the first download), so the
 * dialog brings its own, kept until it closes.
 */
export async function presentLanguageDialog(injector: Injector): Promise<void> {
  const dialogs = createEnvironmentInjector([ModalController], injector.get(EnvironmentInjector));
  try {
    const modal = await dialogs.get(ModalController).create({
      component: LanguageDialogComponent,
      htmlAttributes: { 'aria-label': injector.get(TranslocoService).translate('language.title') },
    });
    void modal.onDidDismiss().then(() => dialogs.destroy());
    await modal.present();
  } catch (failure) {
    dialogs.destroy();
    throw failure;
  }
}
