import type { Injector } from '@angular/core';

/**
 * Opens the language choice over any screen (the side menu, the home screen's
 * settings). Loaded on first use: the dialog is rare and must not weigh on the
 * first screen.
 */
export async function openLanguageChoice(injector: Injector): Promise<void> {
  const { presentLanguageDialog } = await import('./language-dialog');
  await presentLanguageDialog(injector);
}
