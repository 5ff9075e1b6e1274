import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, logoGoogle } from 'ionicons/icons';
import { IDENTITY } from '../../platform/identity';
import { AuthService } from '../../services/auth.service';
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
export class LoginPage implements OnInit, ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly identity = inject(IDENTITY);
  private readonly router = inject(Router);
  private readonly signIn = inject(SignIn);

  /** "otp" shows the phone block; anything else, unset included, the two buttons. */
  readonly selectedSegement = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ arrowBack, callOutline, logoGoogle });
  }

  ngOnInit(): void {
    this.leaveIfSignedIn();
  }

  ionViewWillEnter(): void {
    this.leaveIfSignedIn();
  }

  loginWithGoogle(): void {
    // Not awaited: the adapter lets the sign-in wait for it.
    this.identity.signOut().catch((failure: unknown) => console.error('Could not sign out of the identity service', failure));
    this.identity
      .loginWithGoogle()
      .then(() => this.identity.getIdToken())
      .then(
        ({ token }) =>
          this.auth.login(token).subscribe({
            next: (profile) => this.signIn.complete(profile),
            error: (failure: unknown) => this.signIn.fail(failure),
          }),
        (failure: unknown) => this.signIn.fail(failure),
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
