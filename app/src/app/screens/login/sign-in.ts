import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import type { SessionProfile } from '@school-assessment/wire';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';
import { NoticeService } from '../shared/notice.service';

/** The steps both ways of signing in share: completing the session, and telling the user. */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticeService);
  private readonly texts = inject(TranslocoService);

  complete(profile: SessionProfile): void {
    this.auth.startSession(profile);
    // The screen goes on without waiting for the writes.
    this.auth.setPreferneces(profile).catch((failure: unknown) => console.error('Could not store the session', failure));
    void this.notices.success(this.texts.translate('login.success'));
    // Replacing the login screen's history entry lets it be created afresh after a sign-out.
    void this.router.navigateByUrl('/protected', { replaceUrl: true });
  }

  fail(failure: unknown): void {
    void this.notices.error(errorMessage(failure));
  }

  refuse(text: string): void {
    void this.notices.error(text);
  }
}
