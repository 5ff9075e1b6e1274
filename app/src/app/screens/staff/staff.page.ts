/*
 * Shows one page of staff at a time and keeps it in step with what the user does. The constructor,
 * the search bar and the pager all lead to `load`, which puts the server's answer into the `page`
 * signal that the template draws. The editor dialog and the confirmed change of the active state
 * go back to `load` once something was saved, so rows are never patched in place. `text` carries
 * the search over to these later loads, and the `requests` counter decides which answer may still
 * touch the screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { StaffMember, StaffPage as StaffPageRecord } from '@school-assessment/wire';
import { OFFICER_GIVES, STAFF_ROLES, type StaffRole } from '@school-assessment/wire/paths';
import { NgxPaginationModule } from 'ngx-pagination';
import { PagerComponent } from '../shared/pager/pager.component';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';
import { WaitingNoteComponent } from '../shared/waiting-note/waiting-note.component';
import { StaffService } from '../../services/staff.service';
import { ConfirmService } from '../shared/confirm.service';
import { NoticeService } from '../shared/notice.service';
import { SearchbarNamesDirective } from '../shared/searchbar-names.directive';
import { ScreenHeaderComponent } from '../shell/screen-header.component';
import { StaffEditorComponent } from './staff-editor.component';

/** The roles each manager may give; the server checks the same. */
const GIVES: Record<string, readonly StaffRole[]> = {
  admin: STAFF_ROLES,
  district_officer: OFFICER_GIVES,
};

/** The staff of the user's area: search, add, change, and deactivate or reactivate. */
@Component({
  selector: 'app-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    NgxPaginationModule,
    PagerComponent,
    ScreenHeaderComponent,
    IonContent,
    IonSearchbar,
    SearchbarNamesDirective,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonBadge,
    WaitingNoteComponent,
  ],
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      <app-screen-header [title]="t('screens.staff')" />
      <ion-content class="ion-padding">
        <ion-searchbar
          [debounce]="300"
          [placeholder]="t('staff.search')"
          [appSearchbarNames]="{ input: t('staff.search'), clear: t('search.clear') }"
          (ionInput)="search($any($event).detail.value ?? '')"
        ></ion-searchbar>
        <ion-button (click)="add()">{{ t('staff.add') }}</ion-button>
        <app-waiting-note [waiting]="loading()" />
        @if (page(); as page) {
          @if (page.total === 0) {
            <p>{{ t('staff.none') }}</p>
          }
          <ion-list>
            @for (
              member of page.data | paginate: { itemsPerPage: page.per_page, currentPage: page.current_page, totalItems: page.total };
              track member.id
            ) {
              <ion-item class="member">
                <ion-label class="ion-text-wrap">
                  <h2>
                    {{ member.name }}
                    @if (!member.active) {
                      <ion-badge color="medium">{{ t('staff.inactive') }}</ion-badge>
                    }
                  </h2>
                  <p>{{ t('roles.' + member.role) }}{{ placeOf(member) ? ' · ' + placeOf(member) : '' }}</p>
                  <p>{{ [member.mobile, member.email].filter(present).join(' · ') }}</p>
                  <div class="actions">
                    <ion-button size="default" fill="outline" (click)="change(member)">{{ t('staff.change') }}</ion-button>
                    @if (!isSelf(member)) {
                      <!-- Another administrator deactivates one's own account. -->
                      @if (member.active) {
                        <ion-button size="default" fill="outline" color="danger" (click)="setActive(member, false)">{{
                          t('staff.deactivate')
                        }}</ion-button>
                      } @else {
                        <ion-button size="default" fill="outline" (click)="setActive(member, true)">{{ t('staff.reactivate') }}</ion-button>
                      }
                    }
                  </div>
                </ion-label>
              </ion-item>
            }
          </ion-list>
          <app-pager (pageChange)="load($event)"></app-pager>
        }
      </ion-content>
    </ng-container>
  `,
})
export class StaffPage {
  private readonly staff = inject(StaffService);
  private readonly notices = inject(NoticeService);
  private readonly dialogs = inject(ConfirmService);
  private readonly modals = inject(ModalController);
  private readonly texts = inject(TranslocoService);
  private readonly auth = inject(AuthService);

  /**
   * Null until the first answer, and the template draws no list till then. A failed load leaves
   * the previous page on show.
   */
  readonly page = signal<StaffPageRecord | null>(null);
  /**
   * The trimmed search text, kept so that paging and reloading stay within the same search.
   */
  private text = '';
  /** Answers that arrive after a newer search are dropped. */
  private requests = 0;
  /**
   * Drops empty strings before joining, so a member without an e-mail shows the mobile number with
   * no stray separator.
   */
  protected readonly present = (value: string) => value !== '';
  /** A search is on its way: on a slow network the screen says so instead of staying blank. */
  readonly loading = signal(false);
  protected readonly isSelf = (member: StaffMember) => this.auth.isCurrentUser(member.id);

  constructor() {
    // Nobody waits for this promise, which works because `load` reports a failed request itself.
    void this.load(1);
  }

  search(text: string): Promise<void> {
    this.text = text.trim();
    // A new text starts at page 1, since the page number on show may not exist in the new result.
    return this.load(1);
  }

  async load(page: number): Promise<void> {
    // Numbers this call. If call 1 is still waiting when a search starts call 2, the answer to
    // call 1 finds 1 against 2 and changes nothing.
    const request = ++this.requests;
    this.loading.set(true);
    try {
      const found = await firstValueFrom(this.staff.search({ q: this.text, page: String(page) }));
      if (request === this.requests) this.page.set(found);
    } catch (failure) {
      // The failure of an outdated request stays silent, since its result is no longer wanted.
      if (request === this.requests) await this.notices.error(errorMessage(failure));
    } finally {
      // An older request that ends first must not take the waiting note away while the newest is
      // still under way.
      if (request === this.requests) this.loading.set(false);
    }
  }

  /**
   * The school with its code, as in "Pine Hill School (09120304001)". Without a school, the block
   * and district that are filled in, as in "Haveli, Pune" or just "Pune". With none of them the
   * result is empty, and the template leaves out the dot as well.
   */
  protected placeOf(member: StaffMember): string {
    if (member.school_name) return `${member.school_name} (${member.udise_code})`;
    return [member.block_name, member.district_name].filter(this.present).join(', ');
  }

  add(): Promise<void> {
    return this.edit(null);
  }

  change(member: StaffMember): Promise<void> {
    return this.edit(member);
  }

  /**
   * Opens the editor for a new member (null) or an existing one, and waits until the dialog is
   * closed.
   */
  private async edit(member: StaffMember | null): Promise<void> {
    // A missing role, or one without an entry in `GIVES`, leaves the editor with an empty list of
    // roles instead of failing.
    const modal = await this.modals.create({
      component: StaffEditorComponent,
      componentProps: { member, roles: GIVES[this.auth.currentRole ?? ''] ?? [] },
      htmlAttributes: { 'aria-label': this.texts.translate(member ? 'staff.changeTitle' : 'staff.addTitle') },
    });
    await modal.present();
    // This `role` is Ionic's word for how the dialog was closed, not a staff role. Closing it with
    // anything but `saved` leaves the list as it is.
    const { role } = await modal.onDidDismiss();
    // Reloads the page on show, so the user keeps their place; page 1 stands in when no list has
    // arrived yet.
    if (role === 'saved') await this.load(this.page()?.current_page ?? 1);
  }

  /** Asks first: deactivating signs the person out at once. */
  async setActive(member: StaffMember, active: boolean): Promise<void> {
    // The text keys are built from this word: `deactivate` gives `staff.deactivateTitle`,
    // `staff.deactivateQuestion`, `staff.deactivate` for the button and, with a "d" added,
    // `staff.deactivated` for the notice. Renaming a text means keeping this pattern.
    const key = active ? 'reactivate' : 'deactivate';
    const confirmed = await this.dialogs.ask({
      header: this.texts.translate(`staff.${key}Title`),
      message: this.texts.translate(`staff.${key}Question`, { name: member.name }),
      confirm: this.texts.translate(`staff.${key}`),
    });
    if (!confirmed) return;
    try {
      const saved = await firstValueFrom(this.staff.setActive(member.id, active));
      // The name comes from the server's answer, not from the row, which may be older.
      await this.notices.success(this.texts.translate(`staff.${key}d`, { name: saved.name }));
      // Fetched again because the badge and the button follow the `active` value in the list.
      // `load` handles its own request errors, so the catch below mainly serves the change itself.
      await this.load(this.page()?.current_page ?? 1);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }
}
