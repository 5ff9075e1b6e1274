/*
 * Draws the home screen: a greeting with a button for the language choice, the entry into the
 * school work and the outbox card. The greeting is a signal filled from `AuthService` on
 * construction and again whenever Ionic is about to show the page. The two cards below it are
 * components of their own and receive no inputs from here.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { AuthService } from '../../services/auth.service';
import { openLanguageChoice } from '../shared/language-choice/open-language-choice';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { AdminDashboardComponent } from './admin-dashboard/admin-dashboard.component';
import { OutboxCardComponent } from './outbox-card/outbox-card.component';

/** A head and shoulders, grey on light grey; inline so the card needs no request. */
const SILHOUETTE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e4e6eb"/>' +
      '<circle cx="32" cy="24" r="12" fill="#9aa0a8"/><path d="M10 62c0-13 10-21 22-21s22 8 22 21z" fill="#9aa0a8"/></svg>',
  );

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    ScreenHeaderComponent,
    IonContent,
    IonCard,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    AdminDashboardComponent,
    OutboxCardComponent,
  ],
  template: `
    <app-screen-header title="Home" />
    <ion-content class="ion-padding">
      <ion-card>
        <ion-item lines="none">
          <ion-avatar slot="start">
            <img alt="Silhouette of a person's head" [src]="silhouette" />
          </ion-avatar>
          <ion-label
            ><h2>Welcome {{ userName() }}</h2></ion-label
          >
          <ion-button slot="end" fill="clear" [attr.aria-label]="'menu.language' | transloco" (click)="chooseLanguage()">
            <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-item>
      </ion-card>
      <ion-card>
        <app-admin-dashboard />
      </ion-card>
      <app-outbox-card />
    </ion-content>
  `,
})
export class HomePage {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  /**
   * A signal rather than a plain field, because under OnPush setting it is what marks the view for
   * a new render after `ionViewWillEnter`.
   */
  protected readonly userName = signal('');
  protected readonly silhouette = SILHOUETTE;

  /**
   * Fills the name at once, so the first render already has it and does not depend on the Ionic
   * lifecycle hook being called.
   */
  constructor() {
    addIcons({ settingsOutline });
    this.showUser();
  }

  /** The name may change with a new sign-in while the screen is kept in the stack. */
  ionViewWillEnter(): void {
    this.showUser();
  }

  /**
   * Passes on this page's injector, since the helper is a plain function and not a class with
   * injected fields.
   */
  protected chooseLanguage(): Promise<void> {
    return openLanguageChoice(this.injector);
  }

  /**
   * `currentUserName` is not reactive here, so it is copied on each call. A missing name becomes
   * an empty string, which leaves "Welcome " on screen instead of "null".
   */
  private showUser(): void {
    this.userName.set(this.auth.currentUserName ?? '');
  }
}
