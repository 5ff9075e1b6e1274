import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonNote } from '@ionic/angular/ion-note';
import { formatMoment } from '../../../i18n/dates';
import { LanguageService } from '../../../services/language.service';

/** Marks what a screen shows from the copy kept on the phone, with when it was fetched; nothing for the server's own answer. */
@Component({
  selector: 'app-saved-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonNote],
  styles: `
    ion-note {
      display: block;
      margin: 4px 0 8px;
    }
  `,
  template: `
    @if (when(); as shown) {
      <ion-note class="saved-note" role="status">{{ 'copies.savedOn' | transloco: { when: shown } }}</ion-note>
    }
  `,
})
export class SavedNoteComponent {
  private readonly language = inject(LanguageService);
  /** When the copy on show was fetched (ISO 8601); null or absent for the server's own answer. */
  readonly savedAt = input<string | null | undefined>(null);
  protected readonly when = computed(() => {
    const savedAt = this.savedAt();
    return savedAt ? formatMoment(savedAt, this.language.current().locale) : null;
  });
}
