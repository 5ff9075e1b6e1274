import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import type { SessionProfile } from '@school-assessment/wire';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';

/** The steps both ways of signing in share: completing the session, and telling the user. */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);

  complete(profile: SessionProfile): void {
    this.auth.startSession(profile);
    // The screen goes on without waiting for the writes.
    this.auth.setPreferneces(profile).catch((failure: unknown) => console.error('Could not store the session', failure));
    void this.toast('Login successful', 'success');
    // Replacing the login screen's history entry lets it be created afresh after a sign-out.
    void this.router.navigateByUrl('/protected', { replaceUrl: true });
  }

  fail(failure: unknown): void {
    void this.toast(errorMessage(failure), 'danger');
  }

  refuse(text: string): void {
    void this.toast(text, 'danger');
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
