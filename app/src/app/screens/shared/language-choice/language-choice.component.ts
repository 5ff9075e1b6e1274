/*
 * Shows the app's languages as a radio group and hands a tap to the language service. The group's
 * value follows the service's current language, so the service, not this component, holds the
 * choice. A parent such as the language dialog can name the group by its own title and learns
 * through `chosen` when the switch is done; a failed switch ends in a notice instead.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { LanguageCode } from '../../../i18n/languages';
import { LanguageService } from '../../../services/language.service';
import { NoticeService } from '../notice.service';

/** The three languages, each in its own script; a tap switches the whole app at once. */
@Component({
  selector: 'app-language-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonRadioGroup, IonRadio],
  styles: `
    :host {
      display: block;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1.1rem;
    }
    ion-radio-group {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
    }
    ion-radio {
      min-height: 48px;
      padding: 0 8px;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      @if (!labelledBy()) {
        <h2 [id]="headingId">{{ t('language.title') }}</h2>
      }
      <ion-radio-group
        [value]="languages.current().code"
        (ionChange)="choose($event.detail.value)"
        [attr.aria-labelledby]="labelledBy() ?? headingId"
      >
        @for (language of languages.languages; track language.code) {
          <ion-radio [value]="language.code" [attr.lang]="language.code" justify="start" labelPlacement="end">{{
            language.name
          }}</ion-radio>
        }
      </ion-radio-group>
    </ng-container>
  `,
})
export class LanguageChoiceComponent {
  protected readonly languages = inject(LanguageService);
  private readonly notices = inject(NoticeService);
  private readonly texts = inject(TranslocoService);
  /**
   * Counted per instance, "language-choice-0" then "language-choice-1", so that two choices in one
   * page do not share the id their `aria-labelledby` points to.
   */
  protected readonly headingId = `language-choice-${nextId++}`;

  /** The id of a title that names the choice already (a dialog's); without it the choice shows its own. */
  readonly labelledBy = input<string>();
  /** Emits once the app shows the chosen language. */
  readonly chosen = output<LanguageCode>();

  /**
   * Emits after the service has finished, since a listener may close the dialog around the choice.
   * When the switch fails nothing is emitted, so the dialog stays open, and the failure is caught
   * here and not passed on.
   */
  async choose(code: LanguageCode): Promise<void> {
    try {
      await this.languages.choose(code);
      this.chosen.emit(code);
    } catch (failure) {
      console.error('Could not switch the language', failure);
      await this.notices.error(this.texts.translate('language.notLoaded'));
    }
  }
}

/**
 * May stand below the class, because the field that reads it runs when an instance is made, after
 * the module has been evaluated.
 */
let nextId = 0;
