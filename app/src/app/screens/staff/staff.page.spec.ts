/*
 * Runs the staff screen inside a router harness, with its requests caught by Angular's HTTP
 * testing controller. The page asks for its first list as soon as it is opened, so each test has
 * to answer `/api/staff?page=1` before the check for open requests at the end. `answer` replies to
 * one request and lets the screen catch up; the other helpers read the rows or press buttons.
 * Dialogs are looked up in the document, as they lie outside the harness. The inner group creates
 * the editor on its own, beside the page already open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import type { StaffMember, StaffPage as StaffPageRecord } from '@school-assessment/wire';
import { AuthService } from '../../services/auth.service';
import { clearOverlays, screenTestProviders, toasts } from '../shared/testing/screen-testing';
import { StaffEditorComponent } from './staff-editor.component';
import { StaffPage } from './staff.page';

/**
 * The ids tie the tests together: 5 is the account for the own-account tests, and 17, 12 and 4
 * match the school, block and district in the faked answers. Tests spread this record to vary it
 * and do not change it.
 */
const SUNITA: StaffMember = {
  id: 5,
  name: 'Sunita Patil',
  role: 'teacher',
  mobile: '9876543210',
  email: '',
  department: 'Primary Education',
  active: true,
  school_id: 17,
  school_name: 'Pine Hill School',
  udise_code: '09120304001',
  block_id: 12,
  block_name: 'Haveli',
  district_id: 4,
  district_name: 'Pune',
};
/**
 * The total is the number of members given, so `pageOf()` is an empty result with total 0.
 */
const pageOf = (...data: StaffMember[]): StaffPageRecord => ({ data, per_page: 20, current_page: 1, total: data.length });

describe('the Staff screen', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders([{ path: 'staff', component: StaffPage }]) });
    http = TestBed.inject(HttpTestingController);
    // This role decides what the page hands the editor: `district_officer` selects
    // `OFFICER_GIVES`, which the dialog test reads back as Teacher and Headmaster.
    TestBed.inject(AuthService).currentRole = 'district_officer';
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/staff', StaffPage);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not answer, which also covers the tests
    // that expect nothing to be sent.
    http.verify();
    clearOverlays();
    // `pressInDialog` takes the first alert in the document, so one left behind would be pressed
    // by the next test.
    document.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove());
  });

  async function answer(url: string | { method: string; url: string }, body: object, status = 200) {
    // `expectOne` throws while no request matches, so it is tried again until the screen has sent
    // it. A matched request no longer counts as open for `verify`.
    const request = await vi.waitFor(() => http.expectOne(url));
    // Angular's test request wants a status text along with any custom status.
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Refused' });
    // One timer turn lets the promises waiting for the answer run on and set their signals; after
    // that the fixture can settle on the new state.
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
    return request;
  }

  const root = () => harness.routeNativeElement!;
  // One array per member: the heading, the role with the place, and the contacts. Runs of white
  // space from the template shrink to one blank, and the badge lies inside the heading, which
  // gives "R. Kumar Deactivated".
  const members = () =>
    [...root().querySelectorAll('ion-item.member')].map((item) =>
      [...item.querySelectorAll('h2, p')].map((line) => line.textContent!.replace(/\s+/g, ' ').trim()),
    );
  // Takes the first member button with this label, so it is clear which one is meant while the
  // list has one member. The cast hides a missing button: a click on it then throws.
  const buttonOf = (label: string) =>
    [...root().querySelectorAll('ion-item.member ion-button')].find((button) => button.textContent!.trim() === label) as HTMLElement;

  // Waits for the alert, presses the button with this label and returns the alert, so that the
  // caller can still read its text.
  async function pressInDialog(label: string) {
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert');
      // The alert element can be in the document before its buttons are drawn.
      expect(shown?.querySelector('button.alert-button')).toBeTruthy();
      return shown!;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    ([...alert.querySelectorAll('button.alert-button')] as HTMLElement[]).find((button) => button.textContent!.trim() === label)!.click();
    return alert;
  }

  it('lists the staff found and searches by the text typed', async () => {
    expect(root().querySelector('.waiting-note')?.textContent).toBe('Waiting for the server…');
    await answer(
      '/api/staff?page=1',
      pageOf(SUNITA, {
        ...SUNITA,
        id: 6,
        name: 'R. Kumar',
        role: 'district_officer',
        school_name: '',
        udise_code: '',
        block_name: '',
        active: false,
      }),
    );
    // The second member has no school, so the block and district are used instead; the empty block
    // name is filtered out and "Pune" remains. Both e-mails are empty, so the last line is the
    // mobile number without a separator.
    expect(members()).toEqual([
      ['Sunita Patil', 'Teacher · Pine Hill School (09120304001)', '9876543210'],
      ['R. Kumar Deactivated', 'District officer · Pune', '9876543210'],
    ]);
    expect(root().querySelector('.waiting-note')).toBeNull();
    // The search bar's own input is named in the language on show, not by Ionic's English "search text".
    await vi.waitFor(() =>
      expect(harness.routeNativeElement!.querySelector('ion-searchbar input')!.getAttribute('aria-label')).toBe(
        'Search by name, mobile or e-mail',
      ),
    );
    // Not awaited: the promise settles after the answer, which is given on the next line. The
    // blanks around the text must be gone from the query.
    void (harness.routeDebugElement!.componentInstance as StaffPage).search(' Sunita ');
    await answer('/api/staff?q=Sunita&page=1', pageOf(SUNITA));
    expect(members()).toHaveLength(1);
  });

  it('deactivates only after the confirm dialog says yes, and says so', async () => {
    await answer('/api/staff?page=1', pageOf(SUNITA));
    buttonOf('Deactivate').click();
    const alert = await pressInDialog('Cancel');
    expect(alert.textContent).toContain('Deactivate Sunita Patil? They are signed out at once and can no longer sign in.');
    // Gives a request sent by mistake time to go out; checked at once, `expectNone` could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    http.expectNone('/api/staff/5/active');

    buttonOf('Deactivate').click();
    await pressInDialog('Deactivate');
    // The object form matches the method as well as the URL.
    const request = await answer({ method: 'POST', url: '/api/staff/5/active' }, { ...SUNITA, active: false });
    expect(request.request.body).toEqual({ active: false });
    // After a successful change the page fetches its list again, and the button's new label comes
    // from this second answer.
    await answer('/api/staff?page=1', pageOf({ ...SUNITA, active: false }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ message: 'Sunita Patil was deactivated.', color: 'success' }]));
    expect(buttonOf('Reactivate')).toBeTruthy();
  });

  it("offers no deactivation of the user's own account", async () => {
    // Set before the list is answered, because the rows compare their ids with the current user
    // when they are drawn. Id 5 is Sunita, so her row keeps just "Change".
    TestBed.inject(AuthService).currentUserId = 5;
    await answer('/api/staff?page=1', pageOf(SUNITA, { ...SUNITA, id: 6, name: 'R. Kumar' }));
    const actions = [...root().querySelectorAll('ion-item.member')].map((item) =>
      [...item.querySelectorAll('ion-button')].map((button) => button.textContent!.trim()),
    );
    expect(actions).toEqual([['Change'], ['Change', 'Deactivate']]);
  });

  it('opens the editor through its dialog with the member filled in and the roles the user may give', async () => {
    await answer('/api/staff?page=1', pageOf(SUNITA));
    buttonOf('Change').click();
    const dialog = await vi.waitFor(() => {
      const editor = document.querySelector('ion-modal app-staff-editor');
      expect(editor).toBeTruthy();
      return editor!;
    });
    // The editor asks for the districts and then, as this member has district 4, for the blocks.
    await answer('/api/get-districts', [{ id: 4, district: 'Pune' }]);
    await answer('/api/get-blocks', [{ id: 12, block: 'Haveli' }]);
    expect(dialog.querySelector('ion-title')!.textContent!.trim()).toBe('Change staff member');
    expect((dialog.querySelector('ion-input[formcontrolname="name"]') as HTMLIonInputElement).value).toBe('Sunita Patil');
    const roles = [...dialog.querySelectorAll('ion-select[formcontrolname="role"] ion-select-option')].map((option) =>
      option.textContent!.trim(),
    );
    expect(roles).toEqual(['Teacher', 'Headmaster']);
    // The dialog is never dismissed here, so it is taken out of the document by hand.
    document.querySelector('ion-modal')!.remove();
  });

  describe('the editor', () => {
    // Sets the same two inputs that the page passes through the dialog, `member` and `roles`; null
    // as the member means a new one.
    async function editor(member: StaffMember | null) {
      const fixture = TestBed.createComponent(StaffEditorComponent);
      fixture.componentRef.setInput('member', member);
      fixture.componentRef.setInput('roles', ['teacher', 'headmaster']);
      fixture.detectChanges();
      // The page opened in `beforeEach` is still waiting for its list, and `verify` would fail if
      // that were left open.
      await answer('/api/staff?page=1', pageOf());
      http.expectOne('/api/get-districts').flush([{ id: 4, district: 'Pune' }]);
      return fixture.componentInstance;
    }

    it('adds a teacher at the school of the UDISE code given', async () => {
      const form = await editor(null);
      // The role is left alone and goes out as `teacher`; the blanks around the name are cut off
      // before sending.
      form.form.patchValue({ name: ' Meena ', mobile: '9876500002', udise_code: '09120304001' });
      void form.save();
      // The UDISE code is looked up first. The id 17 from this answer becomes the `school_id`,
      // while block and district go as null.
      await answer('/api/get-schools-by-udise-code', [{ id: 17, school_name: 'Pine Hill School', udise_code: '09120304001' }]);
      const added = await answer({ method: 'POST', url: '/api/staff' }, { ...SUNITA, id: 7, name: 'Meena' });
      expect(added.request.body).toEqual({
        name: 'Meena',
        role: 'teacher',
        mobile: '9876500002',
        email: '',
        department: '',
        school_id: 17,
        block_id: null,
        district_id: null,
      });
      await vi.waitFor(() => expect(toasts()).toContainEqual({ message: 'Meena was added.', color: 'success' }));
    });

    it.each([
      ['no name', { name: ' ', mobile: '9876500002', udise_code: '09120304001' }, 'Please enter the name.'],
      ['no contact', { name: 'Meena', udise_code: '09120304001' }, 'Please enter a mobile number or an e-mail address.'],
      ['a short mobile', { name: 'Meena', mobile: '98765', udise_code: '09120304001' }, 'The mobile number must be 10 digits.'],
      ['a short UDISE code', { name: 'Meena', mobile: '9876500002', udise_code: '0912' }, 'The UDISE code must be 11 digits.'],
    ])('refuses %s before sending anything', async (_case, values, message) => {
      const form = await editor(null);
      form.form.patchValue(values);
      // Can be awaited, unlike in the tests that send: a refusal needs no answer from the server.
      await form.save();
      await vi.waitFor(() => expect(toasts()).toContainEqual({ message, color: 'danger' }));
    });

    it("keeps the user's own role and place as they are, and says who changes them", async () => {
      TestBed.inject(AuthService).currentUserId = 5;
      const form = await editor(SUNITA);
      await answer('/api/get-blocks', [{ id: 12, block: 'Haveli' }]);
      expect(form.ownAccount()).toBe(true);
      expect(form.form.controls.role.disabled).toBe(true);
      expect(form.form.controls.udise_code.disabled).toBe(true);
      form.form.patchValue({ department: 'Mathematics' });
      void form.save();
      // Angular leaves disabled controls out of a form's `value`, yet the role and the school
      // found by the locked UDISE code must still be in the request.
      await answer('/api/get-schools-by-udise-code', [{ id: 17, school_name: 'Pine Hill School', udise_code: '09120304001' }]);
      const changed = await answer({ method: 'POST', url: '/api/staff/5' }, { ...SUNITA, department: 'Mathematics' });
      expect(changed.request.body).toMatchObject({ role: 'teacher', school_id: 17, department: 'Mathematics' });
    });

    it('says so when no school has the UDISE code, and sends nothing more', async () => {
      const form = await editor(SUNITA);
      // The member's district is known: its blocks are loaded for a change of role.
      await answer('/api/get-blocks', [{ id: 12, block: 'Haveli' }]);
      // Eleven digits, so the code passes the length check and reaches the lookup, whose empty
      // list means that no such school exists.
      form.form.patchValue({ udise_code: '99999999999' });
      void form.save();
      await answer('/api/get-schools-by-udise-code', []);
      await vi.waitFor(() => expect(toasts()).toContainEqual({ message: 'No school has the UDISE code 99999999999.', color: 'danger' }));
    });
  });
});
