import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, logoGoogle } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { IDENTITY } from '../../platform/identity';
import { AuthService } from '../../services/auth.service';
import { sessionEndedIn, type SessionEnd } from '../../services/credentials.interceptor';
import { LanguageChoiceComponent } from '../shared/language-choice/language-choice.component';
import { OtpComponent } from './otp/otp.component';
import { SignIn } from './sign-in';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonContent, IonCard, IonCardContent, IonButton, IonIcon, OtpComponent, LanguageChoiceComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, ViewWillEnter, ViewDidLeave {
  private readonly auth = inject(AuthService);
  private readonly identity = inject(IDENTITY);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly signIn = inject(SignIn);

  /** "otp" shows the phone block; anything else, unset included, the two buttons. */
  readonly selectedSegement = signal<string | undefined>(undefined);
  /** Why the server ended the session, when that and not the user's sign-out brought them here. */
  protected readonly sessionEnded = signal<SessionEnd | null>(null);
  protected readonly sessionEndTexts: Readonly<Record<SessionEnd, string>> = {
    ended: 'login.sessionEnded',
    deactivated: 'login.sessionDeactivated',
    changed: 'login.sessionChanged',
  };
  /** The Google sign-in is under way: a second press would open a second window and fail the first. */
  protected readonly googleBusy = signal(false);

  constructor() {
    addIcons({ arrowBack, callOutline, logoGoogle });
  }

  ngOnInit(): void {
    this.arrive();
  }

  ionViewWillEnter(): void {
    this.arrive();
  }

  ionViewDidLeave(): void {
    this.sessionEnded.set(null);
  }

  private arrive(): void {
    // The entry's state stays with it once the navigation is over, when these hooks may run.
    this.sessionEnded.set(sessionEndedIn(this.location.getState() as Record<string, unknown> | undefined));
    this.leaveIfSignedIn();
  }

  loginWithGoogle(): void {
    if (this.googleBusy()) return;
    this.googleBusy.set(true);
    // Not awaited: the adapter lets the sign-in wait for it.
    this.identity.signOut().catch((failure: unknown) => console.error('Could not sign out of the identity service', failure));
    this.identity
      .loginWithGoogle()
      .then(() => this.identity.getIdToken())
      .then(
        ({ token }) =>
          this.auth
            .login(token)
            .pipe(finalize(() => this.googleBusy.set(false)))
            .subscribe({
              next: (profile) => this.signIn.complete(profile),
              error: (failure: unknown) => this.signIn.fail(failure),
            }),
        (failure: unknown) => {
          this.googleBusy.set(false);
          this.signIn.fail(failure);
        },
      );
  }

  loginWithMobile(): void {
    this.selectedSegement.set('otp');
  }

  toggle(): void {
    this.selectedSegement.set('email');
  }

  /** Reads the published value once: one still unknown (null) does not count. */
  private leaveIfSignedIn(): void {
    if (this.auth.isAuthenticated.value === true) void this.router.navigateByUrl('/protected', { replaceUrl: true });
  }
}
