/*
 * Drives the Offline Entry page against a real device store, with the session as a double. Each
 * test opens the page through openEntry, acts on it through its methods or its buttons, and then
 * compares the toasts, the form and the stored rows. Toasts hang in the document rather than in
 * the page, so they are removed after each test; otherwise the next one would count them too.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { Drafts } from '../../store/drafts.service';
import { OutboxItem } from '../../store/outbox-item.entity';
import { quietConsole, serializeWebStoreTests } from '../../store/web-store.testing';
import { StudentFormComponent } from '../shared/student-form/student-form.component';
import { OfflinePage } from './offline.page';
import { TEACHER, deferred, offlineFixture, removeToasts, toasts } from './offline.testing';

/**
 * The returned form, fill and text are functions, so each call looks at the page as it is at that
 * moment. This matters because the form block can be missing or go away when the user changes.
 */
async function openEntry(user = TEACHER, broken = false) {
  const fixture = await offlineFixture(user, { broken });
  const screen = TestBed.createComponent(OfflinePage);
  await screen.whenStable();
  const form = () => screen.debugElement.query(By.directive(StudentFormComponent))?.componentInstance as StudentFormComponent | undefined;
  // setValue demands a value for every control, so a control added to the student form must be
  // added here as well. The result is a valid form, which the refusal cases then spoil.
  const fill = () =>
    form()!.studentForm.setValue({
      id: '',
      name: 'Ravi Kumar',
      doe: new Date('2026-03-04T05:06:07.000Z'),
      dob: '2015-06-15',
      gender: 'MALE',
      class: '3',
    });
  const text = () => (screen.nativeElement as HTMLElement).textContent ?? '';
  return { ...fixture, screen, page: screen.componentInstance, form, fill, text };
}

describe('Offline Entry', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info');
  afterEach(removeToasts);

  it('greets the user and offers the form and the way to the list', async () => {
    const { text, form, screen } = await openEntry();
    expect(text()).toContain('Welcome Asha Devi');
    expect(text()).toContain('Assigned School : GPS Rampur');
    expect(screen.nativeElement.querySelector('img').getAttribute('alt')).toBe("Silhouette of a person's head");
    expect(form()).toBeDefined();

    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const toList = Array.from(screen.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>).find((b) =>
      b.textContent?.includes('View Unsycned Students List'),
    )!;
    toList.click();
    expect(navigate).toHaveBeenCalledWith('/protected/offline/view');
  });

  it.each([null, ''])('without an assigned school (%j) shows the welcome card alone', async (school) => {
    const { text, form } = await openEntry({ ...TEACHER, currentSchoolName: school });
    expect(text()).toContain('Assigned School : ');
    expect(text()).not.toContain('View Unsycned Students List');
    expect(text()).not.toContain('Save Student Offline');
    expect(form()).toBeUndefined();
  });

  // Worked out when the case runs, since the rule it tests compares with the present day.
  const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  // Each case holds a title, a change to a valid form and the expected toast. '2026-03-05' is one
  // day after the filled date of entry. The last case moves both dates past today, and the message
  // about the date of entry is the one expected.
  it.each([
    ['an incomplete form', () => undefined, 'Please fill all the fields'],
    ['a name of blanks only', (form: StudentFormComponent) => form.studentForm.controls.name.setValue('   '), 'Please fill all the fields'],
    [
      'a birth date after the date of entry',
      (form: StudentFormComponent) => form.studentForm.controls.dob.setValue('2026-03-05'),
      'The date of birth cannot be after the date of entry.',
    ],
    [
      'a birth date after today',
      (form: StudentFormComponent) => form.studentForm.controls.dob.setValue(tomorrow()),
      'The date of birth cannot be after today.',
    ],
    [
      'a date of entry after today',
      (form: StudentFormComponent) => form.studentForm.patchValue({ doe: tomorrow(), dob: tomorrow() }),
      'The date of entry cannot be after today.',
    ],
  ])('refuses %s and saves nothing', async (_case, spoil, toast) => {
    const { page, rows, fill, form } = await openEntry();
    // A function's length is its number of declared parameters. The first case declares none, so
    // its form stays unfilled; the others take the form and are applied to a filled one.
    if (spoil.length) {
      fill();
      spoil(form()!);
    }
    await page.addStudent();
    expect(toasts()).toEqual([toast]);
    // The page logs the session's school id when it refuses an invalid form.
    expect(console.log).toHaveBeenCalledWith(17);
    expect(await rows()).toEqual([]);
  });

  it('shows whoever is signed in now each time it is shown, never the previous user', async () => {
    const { screen, session, text, form } = await openEntry();
    session.signOut();
    session.signIn({ ...TEACHER, currentUserId: 9, currentUserName: 'Meena Joshi', currentSchoolName: null, currentSchoolId: null });
    // Called by hand, because no Ionic navigation happens here. The page copies the user's name
    // and school into signals in this hook, so without the call it would go on showing the first
    // user.
    screen.componentInstance.ionViewWillEnter();
    await screen.whenStable();
    expect(text()).toContain('Welcome Meena Joshi');
    expect(text()).not.toContain('Asha Devi');
    expect(text()).not.toContain('GPS Rampur');
    expect(form()).toBeUndefined();
  });

  it('stores the student unsynced under the session school, and only then clears the form and says so', async () => {
    const { orm, page, fill, form, rows } = await openEntry();
    fill();
    const release = deferred();
    // Bound before the spy replaces the method; calling orm.write inside the mock would call the
    // mock again.
    const write = orm.write.bind(orm);
    vi.spyOn(orm, 'write').mockImplementation(async (...args) => {
      await release.promise;
      return write(...args);
    });

    const adding = page.addStudent();
    // Gives a premature toast or an early clearing of the form time to appear while the write is
    // still held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts()).toEqual([]);
    expect(form()!.studentForm.value.name).toBe('Ravi Kumar');

    release.resolve();
    await adding;
    expect(toasts()).toEqual(['Student saved successfully offline']);
    expect(form()!.studentForm.value.name).toBe('');
    const [row] = await rows();
    // The untouched date of entry is kept as its UTC text, not turned into a local day.
    expect(row).toMatchObject({
      id: 1,
      name: 'Ravi Kumar',
      dob: '2015-06-15',
      doe: '2026-03-04T05:06:07.000Z',
      gender: 'MALE',
      synced: false,
      school_id: '17',
    });
    // Either undefined or null counts as no file.
    expect(row.file ?? null).toBeNull();
    // It waits in the outbox of the user who entered it.
    expect(await orm.queued(() => orm.getRepository(OutboxItem).find())).toMatchObject([
      { kind: 'student', owner: '7', state: 'waiting', student_id: 1 },
    ]);
  });

  it('keeps the form as typed and says so when the save fails', async () => {
    const { orm, page, fill, form, rows } = await openEntry();
    fill();
    // The write is rejected before it touches the store, so no row may exist afterwards. The page
    // returns from its failure branch without clearing the form or the draft.
    vi.spyOn(orm, 'write').mockRejectedValue(new Error('database or disk is full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.addStudent();
    expect(toasts()).toEqual(['The student could not be saved on this device: database or disk is full']);
    expect(form()!.studentForm.getRawValue()).toMatchObject({ name: 'Ravi Kumar', dob: '2015-06-15', gender: 'MALE' });
    expect(await rows()).toEqual([]);
  });

  it('stores one student for a second press during the save', async () => {
    const { page, fill, rows } = await openEntry();
    fill();
    // The first call runs without a break up to its first await and has set the saving flag by
    // then. The second call therefore finds saving disabled and returns without a toast.
    await Promise.all([page.addStudent(), page.addStudent()]);
    expect((await rows()).map((row) => row.name)).toEqual(['Ravi Kumar']);
    expect(toasts()).toEqual(['Student saved successfully offline']);
  });

  it('answers the second tap of a double tap after the save with nothing, and takes the next student once typed', async () => {
    const { screen, page, fill, rows } = await openEntry();
    // Looks the button up anew at each call, so that its disabled state is read after the latest
    // change detection.
    const save = () =>
      Array.from(screen.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>).find((b) =>
        b.textContent?.includes('Save Student Offline'),
      )!;
    fill();
    await page.addStudent();
    screen.detectChanges();
    expect(save().disabled).toBe(true);
    // Calling the method goes past the disabled button and so tests the guard inside addStudent
    // itself.
    await page.addStudent();
    expect(toasts()).toEqual(['Student saved successfully offline']);

    // Typing again is expected to lift the block that the save left behind. The same name is used
    // on purpose: two equal entries are two students, not a duplicate to be dropped.
    fill();
    screen.detectChanges();
    expect(save().disabled).toBe(false);
    await page.addStudent();
    expect((await rows()).map((row) => row.name)).toEqual(['Ravi Kumar', 'Ravi Kumar']);
  });

  it('says so on the screen when the device store could not be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fixture swallows the failed start-up of the store, so the page still opens and has to
    // report the problem itself.
    const { page, fill, text } = await openEntry(TEACHER, true);
    expect(text()).toContain('The device store is unavailable: unable to open database file.');
    fill();
    await page.addStudent();
    expect(toasts()).toEqual(['The student could not be saved on this device: unable to open database file']);
  });

  describe('the draft', () => {
    /** The screen's own look at the store on opening is over once a later read of the same queue is. */
    async function restored(screen: { whenStable: () => Promise<unknown> }): Promise<void> {
      await TestBed.inject(Drafts).restore('none');
      await screen.whenStable();
    }

    it('brings back a half-typed student after a reload, and forgets it once the student is saved', async () => {
      const first = await openEntry();
      await restored(first.screen);
      first.fill();
      // Awaited so that the draft is written before the first page and its services are thrown
      // away.
      await TestBed.inject(Drafts).flush('offline-entry');

      // Stands for the reload: the next page gets new services, so the entries can come back only
      // from what was stored.
      TestBed.resetTestingModule();
      const again = await openEntry();
      await restored(again.screen);
      expect(again.form()!.studentForm.getRawValue()).toMatchObject({
        name: 'Ravi Kumar',
        dob: '2015-06-15',
        doe: '2026-03-04T05:06:07.000Z',
        gender: 'MALE',
      });
      expect(again.text()).toContain('Your unsaved entries were brought back.');

      await again.page.addStudent();
      expect((await again.rows()).map((row) => row.name)).toEqual(['Ravi Kumar']);
      // Null shows that the save removed the stored draft as well, not just the text in the form;
      // otherwise the saved student would return at the next opening.
      expect(await TestBed.inject(Drafts).restore('offline-entry')).toBeNull();
      expect(again.form()!.studentForm.getRawValue().name).toBe('');
      await again.screen.whenStable();
      expect(again.text()).not.toContain('Discard draft');
    });
  });
});
