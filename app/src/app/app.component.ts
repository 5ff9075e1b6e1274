import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  cloudOfflineOutline,
  homeOutline,
  languageOutline,
  listOutline,
  logOutOutline,
  personAddOutline,
  searchOutline,
} from 'ionicons/icons';
import { openLanguageChoice } from './screens/shared/language-choice/open-language-choice';
import { AppUpdateService } from './services/app-update.service';
import { AuthService } from './services/auth.service';
import { startStoreAfterFirstScreen } from './store/deferred-start';
import { OutboxStatus } from './store/outbox-status';

interface MenuEntry {
  /** The key of the entry's text. */
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AsyncPipe,
    RouterLink,
    RouterLinkActive,
    TranslocoDirective,
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonRouterOutlet,
  ],
  templateUrl: './app.component.html',
})
export class AppComponent {
  protected readonly auth = inject(AuthService);
  protected readonly outbox = inject(OutboxStatus);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TranslocoService);

  protected readonly menu: MenuEntry[] = [
    { title: 'menu.home', url: '/protected/home', icon: 'home-outline' },
    { title: 'menu.searchSchool', url: '/protected/school', icon: 'search-outline' },
    { title: 'menu.addStudent', url: '/protected/student', icon: 'person-add-outline' },
    { title: 'menu.offlineEntry', url: '/protected/offline', icon: 'cloud-offline-outline' },
    { title: 'menu.unsyncedStudents', url: '/protected/offline/view', icon: 'list-outline' },
  ];

  constructor() {
    addIcons({ homeOutline, searchOutline, personAddOutline, cloudOfflineOutline, listOutline, languageOutline, logOutOutline });
    if (Capacitor.isNativePlatform()) void this.askCameraPermissions();
    startStoreAfterFirstScreen(this.injector);
    inject(AppUpdateService).watch();
  }

  /** Phones ask for the camera once at start, so the signature photos do not stop at a permission dialog. */
  private async askCameraPermissions(): Promise<void> {
    try {
      const { CameraService } = await import('./services/camera.service');
      await this.injector.get(CameraService).checkPermission();
    } catch (failure) {
      console.warn('Could not check the camera permissions', failure);
    }
  }

  protected chooseLanguage(): Promise<void> {
    return openLanguageChoice(this.injector);
  }

  /**
   * Asks first when the user's work is not all sent; it stays on the phone for
   * their next sign-in. The server is told, when it can be, to forget the token;
   * the session then ends here in any case, and a device that could not forget it says so.
   */
  protected async signOut(): Promise<void> {
    const unsent = this.outbox.unsent();
    if (unsent > 0 && !(await this.confirmSignOut(unsent))) return;
    await this.auth.endServerSession();
    try {
      await this.auth.logout();
    } catch (failure) {
      console.error('Signed out, but the session could not be forgotten', failure);
      // Loaded on demand: the toast would otherwise weigh on the initial bundle for a rare failure.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const message = this.texts.translate('menu.signOutKept');
      const toast = await this.injector.get(ToastController).create({ message, color: 'danger', duration: 6000, position: 'top' });
      await toast.present();
    }
    await this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  private async confirmSignOut(unsent: number): Promise<boolean> {
    // Loaded on demand, as the toast above.
    const { ConfirmService } = await import('./screens/shared/confirm.service');
    return this.injector.get(ConfirmService).ask({
      header: 'Sign out?',
      message:
        unsent === 1
          ? '1 item is not sent yet. It stays on this phone and is sent when you sign in again. Sign out?'
          : `${unsent} items are not sent yet. They stay on this phone and are sent when you sign in again. Sign out?`,
      confirm: 'Sign out',
    });
  }
}
