/*
 * Draws a header with a translated title above an empty content area. It keeps no state and takes
 * no input; the title's words come from the key `screens.register` through the `transloco` pipe.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ 'screens.register' | transloco }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class RegisterPage {}
