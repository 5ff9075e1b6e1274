/*
 * Signs a user in by phone: the identity service sends a code and checks it, and the server then
 * exchanges the resulting token for a profile. The verification id does not come back from the
 * code request but through a separate listener, which feeds both a signal for the screen and a
 * control of the form. The form thus gathers everything the final exchange posts. Failures,
 * refusals and the finished sign-in are handed to SignIn.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { IDENTITY } from '../../../platform/identity';
import { AuthService } from '../../../services/auth.service';
import { SignIn } from '../sign-in';

/** The phone sign-in: the mobile number, the one-time code the identity service sends, the exchange at the server. */
@Component({
  selector: 'app-otp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TranslocoDirective, IonItem, IonInput, IonIcon, IonButton, IonSpinner],
  templateUrl: './otp.component.html',
})
export class OtpComponent implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly identity = inject(IDENTITY);
  private readonly signIn = inject(SignIn);
  private readonly texts = inject(TranslocoService);

  /**
   * Assigned in ngOnInit, so nothing may read it earlier. The type follows buildForm, which keeps
   * the two in step when a control is added.
   */
  loginForm!: ReturnType<typeof buildForm>;
  /** Unset until the identity service reports the code as sent; then the code entry shows. */
  readonly verificationId = signal<string | undefined>(undefined);
  /** A request of this form is under way: its button waits with a spinner, and a second press sends nothing more. */
  readonly busy = signal(false);
  private stopListening?: () => void;

  constructor() {
    addIcons({ callOutline });
  }

  ngOnInit(): void {
    this.generateForm();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  generateForm(): void {
    this.loginForm = buildForm();
    // Registered before a code can be requested, so that an early notification is not missed.
    this.stopListening = this.identity.onCodeSent(({ verificationId }) => {
      this.verificationId.set(verificationId);
      // The signal drives the screen; the control is what submitOtp confirms with and what login()
      // posts.
      this.loginForm.controls.verificationId.setValue(verificationId);
    });
  }

  checkMobileNumber(): void {
    if (this.busy()) return;
    const phoneNumber = String(this.loginForm.controls.phoneNumber.value);
    if (phoneNumber.length < 10) {
      this.signIn.refuse(this.texts.translate('login.invalidMobile'));
      return;
    }
    // The code-sent notification moves the screen on; a failed request leaves "Send OTP" to press again.
    this.busy.set(true);
    // The catch comes before the finally: it settles the chain, so busy is cleared after success
    // and failure alike and no rejection is left over.
    this.identity
      .requestCode('+91' + phoneNumber)
      .catch((failure: unknown) => this.signIn.fail(failure))
      .finally(() => this.busy.set(false));
  }

  submitOtp(): void {
    if (this.busy()) return;
    const { verificationCode, verificationId, idToken } = this.loginForm.controls;
    // Only this control is checked. The form as a whole is still invalid here, because idToken is
    // required and gets its value further down.
    if (verificationCode.invalid) {
      this.signIn.refuse(this.texts.translate('login.invalidOtp'));
      return;
    }
    this.busy.set(true);
    // On success busy stays set, since login() takes over and clears it when the exchange ends.
    // When confirming or fetching the token fails, login() is not reached, so the failure branch
    // clears it.
    this.identity
      .confirmCode(String(verificationId.value), String(verificationCode.value))
      .then(() => this.identity.getIdToken())
      .then(
        ({ token }) => {
          // Must precede login(), which reads the token from the form.
          idToken.setValue(token);
          this.login();
        },
        (failure: unknown) => {
          this.busy.set(false);
          this.signIn.fail(failure);
        },
      );
  }

  private login(): void {
    this.auth
      .loginWithOtp(this.loginForm.getRawValue())
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        next: (profile) => this.signIn.complete(profile),
        error: (failure: unknown) => this.signIn.fail(failure),
      });
  }
}

/**
 * The two length validators together admit exactly six characters: "12345" and "1234567" are both
 * invalid. The required validator is needed beside them, because minLength lets an empty value
 * pass.
 */
function buildForm() {
  return new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    verificationCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(6)],
    }),
    verificationId: new FormControl('', { nonNullable: true, validators: Validators.required }),
    idToken: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
}
