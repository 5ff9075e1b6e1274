import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { filter } from 'rxjs';
import { activeTranslation } from '../../i18n/active-texts';
import { en } from '../../i18n/en';

/** A notice asked for this shortly before a navigation reports the action that led there, and goes along. */
const CARRIED_OVER_MS = 1500;

/** A notice asked for, and its toast once made (making one takes a moment, and the screen may be left meanwhile). */
interface Notice {
  askedAt: number;
  toast?: HTMLIonToastElement;
}

/**
 * The screens' short notices: a success or an error toast for a few seconds.
 * One at a time, the newest replacing the one on show, so none is ever hidden
 * under another (only the outcome of an action that led to another screen is
 * not replaced by what that screen says on arrival: that waits for it); at the
 * top, below the screen's header, where it covers no button of the form the
 * user just pressed; and gone when the user leaves the screen. The returned promise settles once the notice is on the page; its
 * presentation is not waited for, since that lasts as long as the notice
 * shows, and an action must not stay busy (refusing the next press) for that long.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);
  private shown?: HTMLIonToastElement;
  /** What the toast on show (or waiting to show) says, while it does. */
  private shownText?: string;
  /** The last notice asked for. */
  private latest?: Notice;
  /** The notice that went along with the last navigation: it reports what the user just did. */
  private carried?: Notice;

  constructor() {
    addIcons({ close });
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationStart))
      .subscribe(() => {
        if (!this.latest || performance.now() - this.latest.askedAt > CARRIED_OVER_MS) {
          void this.shown?.dismiss();
          this.shown = undefined;
        } else this.carried = this.latest;
      });
  }

  success(message: string): Promise<void> {
    return this.show(message, 'success');
  }

  error(message: string): Promise<void> {
    return this.show(message, 'danger');
  }

  private async show(message: string, color: 'success' | 'danger'): Promise<void> {
    // Two requests refused for one reason (a session ended, say) say it once.
    const text = `${color}:${message}`;
    if (this.shown && this.shownText === text) return;
    const notice: Notice = { askedAt: performance.now() };
    this.latest = notice;
    const toast = await this.toasts.create({
      message,
      color,
      duration: color === 'success' ? 3000 : 6000,
      position: 'top',
      swipeGesture: 'vertical',
      buttons: [{ icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': (activeTranslation() ?? en).notices.close } }],
    });
    notice.toast = toast;
    const previous = this.shown;
    this.shown = toast;
    this.shownText = text;
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) {
        this.shown = undefined;
        this.shownText = undefined;
      }
    });
    const carried = this.carried;
    if (previous && carried?.toast === previous && notice.askedAt - carried.askedAt <= CARRIED_OVER_MS) {
      // The screen arrived at says something at once (a read that failed): the outcome of what the user did
      // would be gone before it was read, so the newcomer waits for it.
      this.carried = undefined;
      void previous.onDidDismiss().then(() => {
        if (this.shown === toast) void presentUnderHeader(toast);
        // Replaced or left behind while it waited: never shown, it must not stay in the page.
        else void toast.remove();
      });
      return;
    }
    void previous?.dismiss();
    void presentUnderHeader(toast);
  }
}

/**
 * Shows a toast below the header of the screen on show now: the screen it was asked on may have gone in the
 * meantime (a save that leads back), and a toast anchored to a hidden header is drawn where nobody sees it.
 */
function presentUnderHeader(toast: HTMLIonToastElement): Promise<void> {
  toast.positionAnchor = visibleHeader();
  return toast.present();
}

/** The header of the screen on show, if it has one (the login screen has none). */
function visibleHeader(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return (pages[pages.length - 1]?.querySelector('ion-header') as HTMLElement | null) ?? undefined;
}
