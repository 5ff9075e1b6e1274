/*
 * Renders the Add Student screen without a router and presses its real submit button, with the
 * server played by Angular's HTTP testing controller. A test fills the form, submits, answers the
 * caught request and then reads the toasts and the form. `settle` follows each press and each
 * answer, so that the screen has reacted before anything is checked. The cases cover a refused
 * form, a save with the draft it clears, failed saves and repeated presses.
 */
import { provideTexts } from '../../services/language.service';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Drafts } from '../../store/drafts.service';
import { clearOverlays, fillStudentForm, settle, toasts } from '../shared/testing/screen-testing';
import { StudentPage } from './student.page';

describe('the Add Student screen', () => {
  let fixture: ComponentFixture<StudentPage>;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTexts(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(StudentPage);
    await fixture.whenStable();
  });

  afterEach(() => {
    http.verify();
    clearOverlays();
  });

  const form = () => fixture.componentInstance.studentForm()!.studentForm;
  // Waits for the screen to settle, not for the save: that stays pending until the test answers
  // its request.
  const submit = async () => {
    (fixture.nativeElement.querySelector('ion-content ion-button[expand="block"]') as HTMLElement).click();
    await settle(fixture);
  };

  // The fill steps are functions because this table is built before `beforeEach` has created the
  // fixture.
  it.each([
    ['an empty form', () => undefined],
    ['a name of blanks only', () => fillStudentForm(fixture.componentInstance.studentForm()!, { name: '   ' })],
  ])('refuses %s with its toast, sends nothing and shows no error line', async (_case, fill) => {
    fill();
    await submit();
    http.expectNone('/api/save-student');
    expect(toasts()).toEqual([{ message: 'Please fill all the required fields', color: 'danger' }]);
    expect(fixture.nativeElement.querySelector('ion-text.error')).toBeNull();
  });

  it('sends the form value unchanged, then empties the form and forgets its draft; the next student goes with id and class as null', async () => {
    const discard = vi.spyOn(TestBed.inject(Drafts), 'discard');
    fillStudentForm(fixture.componentInstance.studentForm()!);
    await submit();
    const first = http.expectOne('/api/save-student');
    expect(first.request.body).toEqual({ id: '', name: 'Asha', doe: expect.any(Date), dob: '2015-06-15', gender: 'FEMALE', class: '' });
    // The draft must outlast the wait for the server; dropped earlier, a failed save would have
    // lost it.
    expect(discard).not.toHaveBeenCalled();
    first.flush({ id: 501 });
    await settle(fixture);
    expect(discard).toHaveBeenCalledWith('add-student');

    expect(toasts()).toEqual([{ message: 'Student saved successfully', color: 'success' }]);
    // Angular's `reset()` without values sets these controls to null, not to the empty strings
    // they began with. That is why the next student goes out with `id` and `class` as null.
    expect(form().value).toEqual({ id: null, name: null, doe: null, dob: null, gender: null, class: null });

    // Removes the success toast, so that the next check sees just the refusal of the emptied form.
    clearOverlays();
    await submit();
    http.expectNone('/api/save-student');
    expect(toasts()).toEqual([{ message: 'Please fill all the required fields', color: 'danger' }]);

    fillStudentForm(fixture.componentInstance.studentForm()!, { name: 'Ravi', gender: 'MALE' });
    form().controls.doe.setValue('2026-01-05');
    await submit();
    const second = http.expectOne('/api/save-student');
    // Compared after a trip through JSON, which is the form in which the body would reach the
    // server.
    expect(JSON.parse(JSON.stringify(second.request.body))).toEqual({
      id: null,
      name: 'Ravi',
      doe: '2026-01-05',
      dob: '2015-06-15',
      gender: 'MALE',
      class: null,
    });
    second.flush({ id: 502 });
    await settle(fixture);
  });

  // The toast joins a fixed opening with a reason. For the refusal that reason is the app's own
  // longer text, not the server's `message`; status 0 is how Angular reports that no answer came.
  it.each([
    [
      'a refusal',
      { body: { message: 'dob is in the future.', code: 'DOB_IN_FUTURE' }, status: 400, statusText: 'Bad Request' },
      'Error saving student: The date of birth cannot be after today. ' +
        "This phone let the date through, so its own date may be set ahead: check the phone's date and time, then correct the date.",
    ],
    [
      'no answer',
      { body: new ProgressEvent('error'), status: 0, statusText: '' },
      'Error saving student: The server could not be reached. Check the network connection and try again.',
    ],
  ])('says "Error saving student" and why, after %s, and keeps every entry', async (_, answer, message) => {
    fillStudentForm(fixture.componentInstance.studentForm()!);
    // Taken before the press, to prove that a failed save neither resets nor alters an entry.
    const before = form().value;
    await submit();
    const request = http.expectOne('/api/save-student');
    // A lost connection is played with `error`, since `flush` would stand for an answer from the
    // server.
    if (answer.body instanceof ProgressEvent) request.error(answer.body, { status: 0 });
    else request.flush(answer.body, { status: answer.status, statusText: answer.statusText });
    await settle(fixture);

    expect(toasts()).toEqual([{ message, color: 'danger' }]);
    expect(form().value).toEqual(before);
  });

  it('ignores a second press while the save is under way, and takes presses again afterwards', async () => {
    fillStudentForm(fixture.componentInstance.studentForm()!);
    await submit();
    await submit();
    // `expectOne` also fails on two matches, so this proves that the second press sent nothing.
    const request = http.expectOne('/api/save-student');
    // Answered with a failure on purpose: the block on further presses must end after an error
    // too, and the entries stay, so the next press can send them again.
    request.flush({ message: 'Database down' }, { status: 500, statusText: 'Failed' });
    await settle(fixture);

    await submit();
    http.expectOne('/api/save-student').flush({ id: 7 });
    await settle(fixture);
  });
});
