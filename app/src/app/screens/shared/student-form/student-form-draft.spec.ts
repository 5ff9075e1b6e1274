/*
 * Runs a student form and its `StudentFormDraft` together with the draft store, destroying and
 * reopening a small host screen as if the user left and came back. `typed` leaves a stored draft
 * behind and `open` brings up a fresh screen on it; the tests then look at the form, the draft's
 * flags and the store. Each test awaits `offlineFixture` before using either helper.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Drafts } from '../../../store/drafts.service';
import { TEACHER } from '../../../store/outbox.testing';
import { quietConsole, serializeWebStoreTests } from '../../../store/web-store.testing';
import { offlineFixture } from '../../offline/offline.testing';
import { ConfirmService } from '../confirm.service';
import { fillStudentForm } from '../testing/screen-testing';
import { StudentFormComponent } from './student-form.component';
import { StudentFormDraft } from './student-form-draft';

/** A screen with the student form, keeping its draft under `key`. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StudentFormComponent],
  template: '<app-student-form />',
})
class FormScreen {
  readonly key = signal('school-student-17');
  readonly form = viewChild(StudentFormComponent);
  /**
   * Stands after `form` and `key`, which it is built from. The key goes in as a function, so a key
   * set after construction is still the one asked for.
   */
  readonly draft = new StudentFormDraft(this.form, () => this.key());
}

describe("a student form's draft", () => {
  serializeWebStoreTests();
  quietConsole('log', 'info');

  /** Opens the screen, with the draft of `key`, once its look at the store is over. */
  async function open(key = 'school-student-17') {
    const screen = TestBed.createComponent(FormScreen);
    // Set before the screen first renders: the draft reads its key in `afterNextRender`, and would
    // otherwise look up the default one.
    screen.componentInstance.key.set(key);
    await screen.whenStable();
    // The screen's own look at the store is over once a later read of the same queue is.
    await TestBed.inject(Drafts).restore('none');
    await screen.whenStable();
    const { form, draft } = screen.componentInstance;
    return { screen, draft, values: () => form()!.studentForm.getRawValue(), form: () => form()! };
  }

  async function typed(key = 'school-student-17') {
    const first = await open(key);
    fillStudentForm(first.form(), { name: 'Ravi Kumar', dob: '2015-06-15', gender: 'MALE' });
    // The form's edits are handed to `keepSoon`, which is not awaited; this flush is, so the next
    // screen finds the draft.
    await TestBed.inject(Drafts).flush(key);
    expect(first.draft.hasDraft()).toBe(true);
    first.screen.destroy();
  }

  it("brings back a half-typed student when the screen opens again, under its own school's key alone", async () => {
    await offlineFixture();
    await typed();

    const again = await open();
    expect(again.values()).toMatchObject({ name: 'Ravi Kumar', dob: '2015-06-15', gender: 'MALE' });
    // Typing alone sets `hasDraft`; `restored` is true only when the store gave an entry back.
    expect([again.draft.hasDraft(), again.draft.restored()]).toEqual([true, true]);
    again.screen.destroy();

    const otherSchool = await open('school-student-18');
    expect(otherSchool.values()).toMatchObject({ name: '', dob: '', gender: '' });
    expect(otherSchool.draft.hasDraft()).toBe(false);
  });

  it('forgets the draft once the student is saved, so that it cannot be saved twice', async () => {
    await offlineFixture();
    await typed();
    const again = await open();
    // The restart is passed in, not called beforehand, so that `clear` can run it as a change that
    // is no edit to keep.
    await again.draft.clear((form) => form.restart());
    expect(again.values().name).toBe('');
    expect(again.draft.hasDraft()).toBe(false);
    expect(await TestBed.inject(Drafts).restore('school-student-17')).toBeNull();
    again.screen.destroy();
    expect((await open()).values().name).toBe('');
  });

  it('is discarded only once the user has said so', async () => {
    await offlineFixture();
    await typed();
    const again = await open();
    // The first answer is no and the second yes, so one draft has to survive the first call and be
    // gone after the second.
    const asked = vi.spyOn(TestBed.inject(ConfirmService), 'askDiscardDraft').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await again.draft.discard((form) => form.restart());
    expect([again.values().name, again.draft.hasDraft()]).toEqual(['Ravi Kumar', true]);
    await again.draft.discard((form) => form.restart());
    expect([again.values().name, again.draft.hasDraft()]).toEqual(['', false]);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(await TestBed.inject(Drafts).restore('school-student-17')).toBeNull();
  });

  it('shows another user signed in since no draft of the one before, and the first user theirs again', async () => {
    const { session } = await offlineFixture();
    await typed();
    const shown = await open();
    session.signOut();
    session.signIn({ ...TEACHER, currentUserId: 9, currentUserName: 'Meena Joshi' });
    // The signed-in user's id no longer matches the one the form was filled for, so `follow`
    // restores. No draft is found, yet the form is emptied because it had already been shown for
    // someone else.
    shown.draft.follow();
    await TestBed.inject(Drafts).restore('none');
    await shown.screen.whenStable();
    expect(shown.values().name).toBe('');
    expect(shown.draft.hasDraft()).toBe(false);

    session.signOut();
    session.signIn(TEACHER);
    shown.draft.follow();
    await TestBed.inject(Drafts).restore('none');
    await shown.screen.whenStable();
    expect(shown.values().name).toBe('Ravi Kumar');
  });
});
