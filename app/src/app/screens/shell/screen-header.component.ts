import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { interval } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatMoment } from '../../i18n/dates';
import { ClockCheck } from '../../services/clock-check.service';
import { LanguageService } from '../../services/language.service';
import { IonicNamesDirective } from '../shared/ionic-names.directive';
import { OutboxMarkComponent } from './outbox-mark.component';

/**
 * The header bar of every protected screen: the side-menu button, the screen's
 * title, and what waits to be sent. Screens pass their title already in the
 * language on show; the menu button's own name (Ionic's "menu") is said in it too.
 */
@Component({
  selector: 'app-screen-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // `contents` keeps ion-header a direct layout child of the page.
  host: { style: 'display: contents' },
  imports: [TranslocoPipe, IonicNamesDirective, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, OutboxMarkComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [appIonicNames]="{ menu: 'menu.open' | transloco }"></ion-menu-button></ion-buttons>
        <ion-title>
          <span class="title">{{ title() }}</span>
        </ion-title>
        <ion-buttons slot="end"><app-outbox-mark /></ion-buttons>
      </ion-toolbar>
      @if (serverTime(); as when) {
        <ion-toolbar color="warning">
          <p class="clock-off" role="alert">{{ 'clock.off' | transloco: { when } }}</p>
        </ion-toolbar>
      }
    </ion-header>
  `,
  // Ionic cuts a title to one line; a long one (the Hindi and Marathi titles on a small phone) takes two instead,
  // a little smaller there, with room above each line for the vowel signs Devanagari draws over its letters (Ionic's
  // box clips what rises above the first line). Inline: as a block inside Ionic's cut-off box, Chromium drew those
  // signs apart from their letters.
  styles: `
    .clock-off {
      margin: 6px 12px;
      font-size: 0.9em;
    }
    .title {
      white-space: normal;
      line-height: 1.45;
    }
    @media (max-width: 400px) {
      ion-title {
        padding-inline: 8px 4px;
      }
      .title {
        font-size: 0.9em;
      }
    }
  `,
})
export class ScreenHeaderComponent {
  private readonly clock = inject(ClockCheck);
  private readonly language = inject(LanguageService);
  readonly title = input.required<string>();
  /** Moves the server's time on while it shows. */
  private readonly minute = toSignal(interval(60_000));
  /** The server's time while the phone's clock is off, as the user reads it; null while they agree. */
  protected readonly serverTime = computed(() => {
    this.minute();
    if (this.clock.off() === null) return null;
    return formatMoment(this.clock.serverNow(), this.language.current().locale);
  });
}
