/*
 * Shows a dialog with one form for adding or changing a staff member, and hands the saved record
 * back to whoever opened it. The role chosen decides which place fields are drawn, which of them
 * are checked and which single id is sent. On opening, the form is filled first and the lists of
 * districts and blocks follow from the network. Saving runs in a fixed order: check the values,
 * look up the school if the role needs one, send, then close. A failure on the way is shown as a
 * notice and leaves the dialog open with what was typed.
 */
import { ChangeDetectionStrategy, Component, Input, inject, type OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Block, District, StaffInput, StaffMember } from '@school-assessment/wire';
import type { StaffRole } from '@school-assessment/wire/paths';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { errorMessage } from '../../services/error-message';
import { StaffService } from '../../services/staff.service';
import { UtilsService } from '../../services/utils.service';
import { NoticeService } from '../shared/notice.service';

/** What each role works with: one school (by UDISE code), a block, a district, or the whole programme. */
const PLACE_OF: Record<StaffRole, 'school' | 'block' | 'district' | 'none'> = {
  teacher: 'school',
  headmaster: 'school',
  block_officer: 'block',
  district_officer: 'district',
  admin: 'none',
};

/** Adds a staff member or changes one: name, role, contact, department and the place of their work. */
@Component({
  selector: 'app-staff-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  template: `
    <ng-container *transloco="let t">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button (click)="cancel()">{{ t('staff.cancel') }}</ion-button>
          </ion-buttons>
          <ion-title>{{ member ? t('staff.changeTitle') : t('staff.addTitle') }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <form [formGroup]="form" (ngSubmit)="save()">
          <ion-list>
            <ion-item><ion-input formControlName="name" [label]="t('staff.name')" labelPlacement="stacked" maxlength="200" /></ion-item>
            <ion-item>
              <ion-select formControlName="role" [label]="t('staff.role')" labelPlacement="stacked" interface="popover">
                @for (role of roles; track role) {
                  <ion-select-option [value]="role">{{ t('roles.' + role) }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            @if (ownAccount()) {
              <p class="own-account">{{ t('staff.ownRole') }}</p>
            }
            <ion-item
              ><ion-input formControlName="mobile" [label]="t('staff.mobile')" labelPlacement="stacked" inputmode="numeric" maxlength="10"
            /></ion-item>
            <ion-item
              ><ion-input formControlName="email" [label]="t('staff.email')" labelPlacement="stacked" type="email" maxlength="200"
            /></ion-item>
            <ion-item
              ><ion-input formControlName="department" [label]="t('staff.department')" labelPlacement="stacked" maxlength="200"
            /></ion-item>
            @switch (place()) {
              @case ('school') {
                <ion-item
                  ><ion-input
                    formControlName="udise_code"
                    [label]="t('staff.udise')"
                    labelPlacement="stacked"
                    inputmode="numeric"
                    maxlength="11"
                /></ion-item>
              }
              @case ('block') {
                <ion-item>
                  <ion-select
                    formControlName="district_id"
                    [label]="t('staff.district')"
                    labelPlacement="stacked"
                    interface="popover"
                    (ionChange)="loadBlocks()"
                  >
                    @for (district of districts(); track district.id) {
                      <ion-select-option [value]="district.id">{{ district.district }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
                <ion-item>
                  <ion-select formControlName="block_id" [label]="t('staff.block')" labelPlacement="stacked" interface="popover">
                    @for (block of blocks(); track block.id) {
                      <ion-select-option [value]="block.id">{{ block.block }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
              }
              @case ('district') {
                <ion-item>
                  <ion-select formControlName="district_id" [label]="t('staff.district')" labelPlacement="stacked" interface="popover">
                    @for (district of districts(); track district.id) {
                      <ion-select-option [value]="district.id">{{ district.district }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
              }
            }
          </ion-list>
          <ion-button type="submit" expand="block" [disabled]="saving()">{{ t('staff.save') }}</ion-button>
        </form>
      </ion-content>
    </ng-container>
  `,
})
export class StaffEditorComponent implements OnInit {
  private readonly staff = inject(StaffService);
  private readonly utils = inject(UtilsService);
  private readonly notices = inject(NoticeService);
  private readonly modals = inject(ModalController);
  private readonly texts = inject(TranslocoService);
  private readonly auth = inject(AuthService);

  // Plain inputs: the dialog's controller sets them as properties, which signal inputs do not take.
  /** The member to change; absent to add one. */
  @Input() member: StaffMember | null = null;
  /** The roles the user may give. */
  @Input() roles: readonly StaffRole[] = [];

  /**
   * Saving does not ask whether this form is valid; it goes by `missing`, so a new rule has to be
   * added there to stop a save. The place fields of every role live here side by side, and
   * `inputOf` picks the one that counts.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
    role: new FormControl<StaffRole>('teacher', { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    department: new FormControl('', { nonNullable: true }),
    udise_code: new FormControl('', { nonNullable: true }),
    district_id: new FormControl<number | string | null>(null),
    block_id: new FormControl<number | string | null>(null),
  });
  /**
   * Follows the role control as a signal, so that the template redraws under OnPush when the role
   * changes. The first value matches the form's default role, `teacher`.
   */
  readonly place = signal<(typeof PLACE_OF)[StaffRole]>('school');
  readonly districts = signal<District[]>([]);
  /**
   * The blocks of one district, filled by `loadBlocks`; empty until a district is known.
   */
  readonly blocks = signal<Block[]>([]);
  readonly saving = signal(false);
  /** The user's own record: its role and place are another administrator's to change, so nobody demotes themselves. */
  readonly ownAccount = signal(false);

  /**
   * Runs here rather than in a constructor because `member` and `roles` are set only after the
   * component is created.
   */
  ngOnInit(): void {
    const member = this.member;
    if (member) {
      this.form.patchValue({
        name: member.name,
        role: member.role,
        mobile: member.mobile,
        email: member.email,
        department: member.department,
        udise_code: member.udise_code,
        district_id: member.district_id,
        block_id: member.block_id,
      });
      if (this.auth.isCurrentUser(member.id)) {
        this.ownAccount.set(true);
        // Disabled controls still go with the form's raw value: the role and place are sent as they are.
        for (const name of ['role', 'udise_code', 'district_id', 'block_id'] as const) this.form.controls[name].disable();
      }
    } else {
      // A new member starts with the first role the user may give, so the selection shown is one
      // of the options offered.
      this.form.controls.role.setValue(this.roles[0] ?? 'teacher');
    }
    // Set by hand once, because the role was filled in before the subscription below exists and
    // its change went unheard. A `block_officer` opened for change thus shows the block fields at
    // once.
    this.place.set(PLACE_OF[this.form.controls.role.value]);
    this.form.controls.role.valueChanges.subscribe((role) => this.place.set(PLACE_OF[role]));
    // Not awaited, so the form shows at once; the method catches its own failures.
    void this.loadDistricts();
  }

  private async loadDistricts(): Promise<void> {
    try {
      this.districts.set(await firstValueFrom(this.utils.getDistricts({})));
      // A member with a district gets its blocks too, so that their block can be shown by name.
      // Passing `false` keeps the block already filled in.
      if (this.form.controls.district_id.value !== null) await this.loadBlocks(false);
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }

  /**
   * Fetches the blocks of the district in the form. The template calls it without an argument when
   * the user picks a district.
   */
  async loadBlocks(chosenAnew = true): Promise<void> {
    const district = this.form.controls.district_id.value;
    // A block belongs to one district, so a newly picked district must drop the old choice;
    // otherwise a block of the former district could be sent.
    if (chosenAnew) this.form.controls.block_id.setValue(null);
    if (district === null) return;
    try {
      this.blocks.set(await firstValueFrom(this.utils.getBlocks({ district_id: district })));
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }

  /**
   * Closes with no data and the role `cancel`, where a save closes with the record and `saved`.
   */
  cancel(): Promise<boolean> {
    return this.modals.dismiss(null, 'cancel');
  }

  /** Checks what the server cannot word for this form (a name, a contact, the place), then saves and closes with the saved member. */
  async save(): Promise<void> {
    // A second submit while the first is still under way is ignored, so one member is not added
    // twice.
    if (this.saving()) return;
    // The raw value includes disabled controls. The plain `value` would leave out role and place
    // on the user's own record, and the checks below need them.
    const value = this.form.getRawValue();
    const refusal = this.missing(value);
    if (refusal) {
      await this.notices.error(this.texts.translate(refusal, { code: value.udise_code.trim() }));
      return;
    }
    // Set only after the checks, so a refused form can be submitted again at once. From here on,
    // the `finally` below releases it on every way out, the early return included.
    this.saving.set(true);
    try {
      const input = await this.inputOf(value);
      // Null means that the code is well formed but matched no school, which only the lookup can
      // tell.
      if (!input) {
        await this.notices.error(this.texts.translate('staff.noSchool', { code: value.udise_code.trim() }));
        return;
      }
      const member = this.member;
      const saved = await firstValueFrom(member ? this.staff.change(member.id, input) : this.staff.add(input));
      await this.notices.success(this.texts.translate(member ? 'staff.changed' : 'staff.added', { name: saved.name }));
      // The saved record travels back as the dialog's data, so the opener can use it without
      // asking the server again.
      await this.modals.dismiss(saved, 'saved');
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Gives the text key of the first thing wrong, or null when the form may be sent. The order
   * decides which message shows: with both name and contact empty, only the name is asked for.
   */
  private missing(value: ReturnType<typeof this.form.getRawValue>): string | null {
    if (value.name.trim() === '') return 'staff.nameRequired';
    // One contact is enough, a mobile number or an email address.
    if (value.mobile.trim() === '' && value.email.trim() === '') return 'staff.contactRequired';
    // An empty number passes here, as the email then stands in for it. " 9876543210 " passes once
    // trimmed, while "98765 43210" is refused for the space inside.
    if (value.mobile.trim() !== '' && !/^\d{10}$/.test(value.mobile.trim())) return 'staff.mobileInvalid';
    const place = PLACE_OF[value.role];
    // Only the place that belongs to the role is checked; a leftover value in another role's field
    // does not matter.
    if (place === 'school' && !/^\d{11}$/.test(value.udise_code.trim())) return 'staff.udiseInvalid';
    if (place === 'block' && value.block_id === null) return 'staff.blockRequired';
    if (place === 'district' && value.district_id === null) return 'staff.districtRequired';
    return null;
  }

  /** The record to send; null when no school has the UDISE code given. */
  private async inputOf(value: ReturnType<typeof this.form.getRawValue>): Promise<StaffInput | null> {
    // All three places start as null and at most one is filled below. A block officer changed to a
    // teacher is therefore sent with a school and no block, even though the form still holds the
    // old block.
    const input: StaffInput = {
      name: value.name.trim(),
      role: value.role,
      mobile: value.mobile.trim(),
      email: value.email.trim(),
      department: value.department.trim(),
      school_id: null,
      block_id: null,
      district_id: null,
    };
    switch (PLACE_OF[value.role]) {
      case 'school': {
        const code = value.udise_code.trim();
        const schools = await firstValueFrom(this.utils.getSchoolsByUdiseCode({ udise_code: code }));
        // The answer is searched for the exact code rather than trusting its first entry, so a
        // school with another code is not taken.
        const school = schools.find((found) => found.udise_code === code);
        if (!school) return null;
        return { ...input, school_id: school.id };
      }
      case 'block':
        // The district only narrowed the list of blocks; it is not sent with the block.
        return { ...input, block_id: value.block_id };
      case 'district':
        return { ...input, district_id: value.district_id };
      // An `admin` works with the whole programme, so the three places stay null.
      default:
        return input;
    }
  }
}
