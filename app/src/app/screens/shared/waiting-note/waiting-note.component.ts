import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * Says that the screen is waiting for the server, for as long as it does: on a
 * slow network an answer can take many seconds, and a blank screen looks broken.
 */
@Component({
  selector: 'app-waiting-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonSpinner],
  styles: `
    p {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 12px 0;
      color: var(--ion-color-medium-shade);
    }
  `,
  template: `
    @if (waiting()) {
      <p class="waiting-note" role="status"><ion-spinner name="crescent" aria-hidden="true" />{{ text() | transloco }}</p>
    }
  `,
})
export class WaitingNoteComponent {
  readonly waiting = input(false);
  /** What is awaited, as a text key. */
  readonly text = input('waiting.server');
}
