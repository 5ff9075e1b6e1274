/*
 * Offers one list entry that leads from the home screen to the school route. A click runs `goTO`,
 * which passes an absolute URL to the router, so it works from any current route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';

/** The home screen's entry into the school work. */
@Component({
  selector: 'app-admin-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" (click)="goTO()">
        <ion-icon slot="start" name="globe-outline" size="large" color="primary" aria-hidden="true"></ion-icon>
        <ion-label
          ><h2>{{ 'home.entry' | transloco }}</h2></ion-label
        >
      </ion-item>
    </ion-list>
  `,
})
export class AdminDashboardComponent {
  private readonly router = inject(Router);

  /**
   * The template refers to the icon by the string `globe-outline`; Ionicons derives that name from
   * `globeOutline`, so renaming either side breaks the match.
   */
  constructor() {
    addIcons({ globeOutline });
  }

  goTO(): Promise<boolean> {
    return this.router.navigateByUrl('/protected/school');
  }
}
