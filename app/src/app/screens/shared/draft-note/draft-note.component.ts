import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';

/** Says that a form's draft is kept on the phone, or was brought back, with the way to empty the form. */
@Component({
  selector: 'app-draft-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton],
  template: `
    <div class="draft">
      @if (restored()) {
        <p>{{ 'drafts.restored' | transloco }}</p>
      }
      <ion-button fill="outline" color="medium" (click)="discard.emit()">{{ 'drafts.discard' | transloco }}</ion-button>
    </div>
  `,
})
export class DraftNoteComponent {
  readonly restored = input(false);
  readonly discard = output();
}
