import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  barChartOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  homeOutline,
  languageOutline,
  listOutline,
  logOutOutline,
  peopleOutline,
  personAddOutline,
  searchOutline,
} from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../../services/auth.service';
import { type RoleArea, mayUse } from '../../../services/roles';
import { noticeItemsNotSent } from '../not-sent-notice';
import { OutboxStatus } from '../../../store/outbox-status';
import { openLanguageChoice } from '../../shared/language-choice/open-language-choice';

interface MenuEntry {
  /** The key of the entry's text. */
  title: string;
  url: string;
  icon: string;
  /** Shown only to the roles of this area; every signed-in user sees an entry without one. */
  area?: RoleArea;
}

const ENTRIES: MenuEntry[] = [
  { title: 'menu.home', url: '/protected/home', icon: 'home-outline' },
  { title: 'menu.searchSchool', url: '/protected/school', icon: 'search-outline' },
  { title: 'menu.addStudent', url: '/protected/student', icon: 'person-add-outline' },
  { title: 'menu.offlineEntry', url: '/protected/offline', icon: 'cloud-offline-outline' },
  { title: 'menu.unsyncedStudents', url: '/protected/offline/view', icon: 'list-outline' },
  { title: 'menu.progress', url: '/protected/progress', icon: 'bar-chart-outline', area: 'progress' },
  { title: 'menu.staff', url: '/protected/staff', icon: 'people-outline', area: 'staff' },
  { title: 'menu.programmeData', url: '/protected/programme', icon: 'cloud-upload-outline', area: 'programmeData' },
];

/**
 * The side menu of a signed-in user: the screens of their role, the language,
 * signing out. Loaded once the app is idle: with its
 * icons it would otherwise weigh on the first download (the icons' module
 * lands wholly in the bundle that first imports it, with every screen's icons).
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AsyncPipe,
    RouterLink,
    RouterLinkActive,
    TranslocoDirective,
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
  ],
  // The menu is laid out as a child of the app, beside the screens it slides over.
  host: { style: 'display: contents' },
  templateUrl: './side-menu.component.html',
})
export class SideMenuComponent {
  protected readonly auth = inject(AuthService);
  protected readonly outbox = inject(OutboxStatus);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TranslocoService);

  /** The entries of the signed-in user's role, drawn anew at each sign-in and sign-out. */
  protected readonly menu = this.auth.isAuthenticated.pipe(
    map(() => ENTRIES.filter((entry) => !entry.area || mayUse(this.auth.currentRole, entry.area))),
  );

  constructor() {
    noticeItemsNotSent();
    addIcons({
      homeOutline,
      searchOutline,
      personAddOutline,
      cloudOfflineOutline,
      listOutline,
      barChartOutline,
      peopleOutline,
      cloudUploadOutline,
      languageOutline,
      logOutOutline,
    });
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
    if (unsent > 0 && !(await this.confirmSignOut(unsent, this.outbox.counts().failed))) return;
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

  /** Waiting items are sent after the next sign-in by themselves; refused ones only once corrected, and the question says which. */
  private async confirmSignOut(unsent: number, refused: number): Promise<boolean> {
    const say = (key: string, params?: Record<string, number>) => this.texts.translate(`signOut.${key}`, params);
    const message =
      refused === 0
        ? unsent === 1
          ? say('one')
          : say('many', { count: unsent })
        : refused === unsent
          ? refused === 1
            ? say('refusedOne')
            : say('refusedMany', { count: refused })
          : say('mixed', { count: unsent, refused });
    // Loaded on demand, as the toast above.
    const { ConfirmService } = await import('../../shared/confirm.service');
    return this.injector.get(ConfirmService).ask({
      header: this.texts.translate('signOut.title'),
      message,
      confirm: this.texts.translate('signOut.confirm'),
    });
  }
}
