/*
 * Exercises the assessment screen through its rendered elements, its form controls and the
 * requests it sends, with drafts and outbox over a web store and fakes for camera, network,
 * session and toasts. openPage builds a fresh application over what the store holds, so a second
 * call within a test plays a reload. The helpers then build on each other: a month is chosen, its
 * questions request is checked and answered, a submit is caught as an upload whose parts can be
 * read, and the recorded toasts tell how it ended. After each test a request that was sent but not
 * matched is reported as an error.
 */
import { screenTestProviders, settle } from '../../shared/testing/screen-testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, type ParamMap } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import type { MeasureLimits, QuestionGroup } from '@school-assessment/wire';
import { MEASURE_DEFAULTS } from '@school-assessment/wire/constants';
import { BehaviorSubject } from 'rxjs';
import { CAMERA, type CameraDevice } from '../../../platform/camera';
import { NETWORK } from '../../../platform/network';
import { PHOTO_RESIZER } from '../../../platform/photo-resize';
import { API_CONFIG } from '../../../services/api-config';
import { AuthService } from '../../../services/auth.service';
import { Drafts, DRAFT_PAUSE_MS } from '../../../store/drafts.service';
import { OrmService, STORE_FLUSH_POLICY } from '../../../store/orm.service';
import { Outbox } from '../../../store/outbox.service';
import { placeWebStore, serializeWebStoreTests } from '../../../store/web-store.testing';
import { ConfirmService } from '../../shared/confirm.service';
import { FakeNetwork, FakeSession } from '../../../store/outbox.testing';
import { AssesmentPage } from './assesment.page';

/**
 * Feeds both API_CONFIG and the expected request addresses, so the two cannot drift apart.
 */
const BASE = 'https://programme.test/api';
/**
 * The third id is text while the first two are numbers, so the tests can see whether an id keeps
 * its type on the way through the select and the upload: 2 must leave as 2 and '3' as '3'.
 */
const OPTIONS = {
  opt1: { id: 1, option_name: 'Always' },
  opt2: { id: 2, option_name: 'Sometimes' },
  opt3: { id: '3', option_name: 'Never' },
};

/** Month 1: numeric and text ids, a repeated id, and a group without questions. */
const MONTH_1: QuestionGroup[] = [
  {
    name: 'Reading',
    questions: [
      { id: 12, name: 'Reads letters' },
      { id: '7', name: 'Reads words' },
    ],
    ...OPTIONS,
  },
  { name: 'Speaking', questions: [{ id: 12, name: 'Reads letters aloud' }], ...OPTIONS },
  { name: 'Drawing', questions: [], ...OPTIONS },
];
/**
 * Shares no question id with MONTH_1, so an answer carried over from the old month would show up
 * as a key other than 40. The content is not tied to month 2: some tests serve it as the reply for
 * month 3.
 */
const MONTH_2: QuestionGroup[] = [{ name: 'Counting', questions: [{ id: 40, name: 'Counts to ten' }], ...OPTIONS }];

/**
 * The order matters as much as the names, because INFO_KEYS is compared with Object.keys of what
 * was sent. month comes first, which the test of the empty form uses when it expects '1' followed
 * by empty strings.
 */
const FIXED_KEYS = ['month', 'weight', 'height', 'clothes', 'nails', 'teeth', 'eyes', 'ears', 'nose', 'hair', 'regular', 'punctual'];
const TEXT_KEYS = ['spl_interests', 'talents', 'strengths', 'remarks'];
/**
 * These are also the names of the upload's photo parts, in the order they are sent. The screen
 * lists its rows in another order, with the parent first.
 */
const SIGNATURE_KEYS = ['teacher_signature', 'parent_signature', 'headmaster_signature'];
const INFO_KEYS = [...FIXED_KEYS, ...TEXT_KEYS, ...SIGNATURE_KEYS];

/**
 * What submitted reads out of one upload: the names of its parts in order, the form itself for
 * getting at the photos, and the parsed JSON of the data part.
 */
interface Sent {
  parts: string[];
  form: FormData;
  data: { answers: Record<string, unknown>; student_id: string; other_student_info: Record<string, unknown> };
}

describe('AssesmentPage', () => {
  let fixture: ComponentFixture<AssesmentPage>;
  let page: AssesmentPage;
  let http: HttpTestingController;
  // Pushing a new map changes the route's student id under a screen that is already open.
  let params: BehaviorSubject<ParamMap>;
  // Filled by the fake ToastController, which records message and color when a toast is created.
  // openPage starts a new list, so toasts from before a reload are gone.
  let toasts: { message: string; color: string }[];
  // Contents the fake camera hands out next, first in, first out. An empty queue means that the
  // user cancels.
  let photos: string[];
  let back: ReturnType<typeof vi.spyOn>;

  const camera: CameraDevice = {
    isNative: () => false,
    checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    // Delivers the next queued text in base64, the form in which the screen receives a photo. With
    // nothing queued it throws as a cancelled camera does, and the screen must take that as no
    // choice rather than as a fault. btoa accepts characters up to code 255, so the queued texts
    // have to stay within that range.
    getPhoto: async () => {
      const next = photos.shift();
      if (next === undefined) throw new Error('User cancelled photos app');
      return { base64String: btoa(next), format: 'jpeg', saved: false };
    },
  };

  // The page keeps drafts and the outbox keeps assessments in the real web store.
  serializeWebStoreTests();

  /**
   * Opens the screen in a fresh app over what the store holds, as after a start or a reload; the server answers
   * the read of its measure limits with `limits`, or leaves it to the test when that is null.
   */
  async function openPage(limits: MeasureLimits | null = MEASURE_DEFAULTS): Promise<void> {
    // Replaced at each opening, together with the lists below, so nothing a test pushed into them
    // reaches the next app. The store is what carries over.
    params = new BehaviorSubject(convertToParamMap({ id: '501' }));
    toasts = [];
    photos = [];
    placeWebStore();
    // openPage can run twice in one test, and configureTestingModule refuses a module that has
    // already been instantiated.
    TestBed.resetTestingModule();
    // The fake route's snapshot holds the map as it was at opening, while its paramMap follows
    // later pushes. The wildcard route lets the tests navigate to the app's addresses without
    // needing their components.
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([{ path: '**', children: [] }]),
        provideLocationMocks(),
        { provide: API_CONFIG, useValue: { production: true, url: BASE } },
        { provide: ActivatedRoute, useValue: { paramMap: params, snapshot: { paramMap: params.value } } },
        { provide: CAMERA, useValue: camera },
        { provide: AuthService, useValue: new FakeSession() },
        { provide: NETWORK, useValue: new FakeNetwork() },
        // The camera's "photos" here are short texts, which stay as they are.
        { provide: PHOTO_RESIZER, useValue: { toJpeg: async (photo: Blob) => photo } },
        { provide: ConfirmService, useValue: { ask: async () => true, askDiscardDraft: async () => true } },
        { provide: DRAFT_PAUSE_MS, useValue: 10 },
        // The image is written only when a test says so; the journal alone carries writes over a reload.
        { provide: STORE_FLUSH_POLICY, useValue: { idleMs: 60_000, everyWrites: 10_000 } },
        {
          provide: ToastController,
          useValue: {
            // Recorded at creation, so a test need not wait for a toast to be presented. The
            // returned methods resolve at once and hold nothing up.
            create: async (options: { message: string; color: string }) => {
              toasts.push({ message: options.message, color: options.color });
              return { present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({}) };
            },
          },
        },
      ],
    });
    // The first inject instantiates the testing module; providers can no longer be changed after
    // this.
    http = TestBed.inject(HttpTestingController);
    // The spy calls through, so a step back is counted and still moves the mocked location.
    back = vi.spyOn(TestBed.inject(Location), 'back');
    fixture = TestBed.createComponent(AssesmentPage);
    page = fixture.componentInstance;
    // Gives the screen time to send its request for the measure limits, which expectOne needs to
    // find in the next step.
    await fixture.whenStable();
    // With null the request stays open, and the test has to match it itself or the check after the
    // test fails.
    if (limits) {
      http.expectOne(`${BASE}/measure-limits`).flush(limits);
      await fixture.whenStable();
    }
  }

  // Each test therefore begins on an open screen whose limits are the defaults. The arrow function
  // matters: the runner passes a context object to its hooks, and openPage would take it for
  // `limits` if it were handed over directly.
  beforeEach(() => openPage());

  afterEach(async () => {
    // Looks at the controller of the latest opening, since openPage replaces it. A request that
    // expectOne has matched no longer counts as open, even when it was not answered.
    http.verify();
    // The store the screen opened settles before the next test replaces it.
    await TestBed.inject(OrmService).ready.catch(() => undefined);
  });

  // A function rather than a value, because the fixture is replaced by a second opening and by the
  // test that makes the screen anew.
  const el = (): HTMLElement => fixture.nativeElement;
  // The text is not trimmed, so the spaces of the template belong to what the tests expect, as in
  // ' not selected '.
  const texts = (selector: string): string[] => [...el().querySelectorAll(selector)].map((node) => node.textContent ?? '');

  /** The way in from the student list, so that there is a screen to go back to; the list names the student. */
  async function arriveFromList(): Promise<void> {
    // Two navigations are made so that the second leaves an entry to return to. The name travels
    // in the router's state and not in the address.
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/protected/school/view-students/17');
    await router.navigateByUrl('/protected/school/assesment-form/501', { state: { studentName: 'Asha Devi' } });
  }

  // Sets the control from code and waits until the screen has reacted, without answering the
  // questions request. Tests use this to look at the time in between.
  async function chooseMonth(month: string): Promise<void> {
    page.form.controls.month.setValue(month);
    await fixture.whenStable();
  }

  // The months share one address and differ in the body, so the body check is what tells their
  // requests apart. Matching takes the request off the open list, and a second call finds only a
  // newer one.
  function questionsRequest(month: string) {
    const request = http.expectOne(`${BASE}/get-questions-by-month`);
    expect(request.request.body).toEqual({ month });
    return request;
  }

  // The order is fixed: flush needs a request to answer, and the last wait lets the answer
  // controls be built before a test reads them.
  async function loadMonth(month: string, reply: object): Promise<void> {
    await chooseMonth(month);
    questionsRequest(month).flush(reply);
    await fixture.whenStable();
  }

  // Queues one content for the one call that follows, so the photo ends up with the kind named
  // here.
  async function takePhoto(kind: string, content: string): Promise<void> {
    photos.push(content);
    await page.selectPhoto(kind);
    await fixture.whenStable();
  }

  /** Presses "Submit Assessment" and returns what went out in the upload. */
  async function submitted(): Promise<{ sent: Sent; request: ReturnType<HttpTestingController['expectOne']> }> {
    // Not awaited, because the test answers the upload later through the returned request.
    // expectOne throws while nothing has been sent, and waitFor tries again until a request
    // matches.
    page.submit();
    // The assessment is kept on the phone before it goes.
    const request = await vi.waitFor(() => http.expectOne(`${BASE}/add-assessment`));
    const form = request.request.body as FormData;
    // The data part is JSON text, so parsing it shows whether an id or a measure left as a number
    // or as a string.
    const sent = { parts: [...form.keys()], form, data: JSON.parse(form.get('data') as string) };
    return { sent, request };
  }

  /** Waits for the screen to say how the filing went: the phone records the answer before it tells the screen. */
  async function answered(): Promise<void> {
    // Needs an empty toast list to start with: a toast left over from an earlier step would end
    // the wait at once.
    await vi.waitFor(() => expect(toasts).not.toEqual([]));
    await settle(fixture);
  }

  // Searches by label because two of month 1's selects belong to the same question id, 12, and
  // differ only in their wording.
  function answerSelect(label: string): HTMLIonSelectElement {
    return [...el().querySelectorAll<HTMLIonSelectElement>('app-assesment-form ion-select')].find((node) => node.label === label)!;
  }

  describe('the screen', () => {
    it('shows the cards, fields and signature rows in screen order, and the questions only once a month is chosen', async () => {
      expect(texts('ion-card-title')).toEqual([
        'Month',
        'Height and Weight Measurement',
        'Personal Cleanliness (Neat or Needs Improvement) ',
        'Uniqueness of the Child',
        'Attendance',
        'General Remarks',
        'Upload signatures',
      ]);
      // querySelectorAll returns matches in document order whichever part of the selector they
      // meet, so selects, inputs and textareas come out mixed as they stand on the screen.
      const labels = [...el().querySelectorAll<HTMLIonSelectElement>('ion-select, ion-input, ion-textarea')].map((node) => node.label);
      expect(labels).toEqual([
        'Month',
        'Height',
        'Weight',
        'Clothes',
        'Nails',
        'Teeth',
        'Eyes',
        'Ears',
        'Nose',
        'Hair',
        'Uniqueness of the Child',
        'Talents of the Child',
        'Strengths of the Child',
        'Regular',
        'Punctual',
        'Remarks',
      ]);
      // Typing stops at the length the server takes: an assessment kept offline is not refused for it later.
      expect([...el().querySelectorAll<HTMLIonTextareaElement>('ion-textarea')].map((node) => node.maxlength)).toEqual([
        2000, 2000, 2000, 2000,
      ]);
      // The first three options belong to the month select and the next two to Clothes, the second
      // select on the screen; Height and Weight in between have no options.
      expect(texts('ion-select-option').slice(0, 5)).toEqual(['Month 1', 'Month 2', 'Month 3', 'Neat', 'Needs Improvement']);
      // The rows run parent, teacher, headmaster, so index 1 is the teacher's row in the checks on
      // marks and icons.
      expect(texts('ion-item[button] ion-label .name')).toEqual([' Parent Signature ', 'Teacher Signature', 'Headmaster Signature']);
      expect(texts('ion-item[button] ion-text')).toEqual([' not selected ', ' not selected ', ' not selected ']);
      expect(el().querySelector('app-assesment-form')).toBeNull();
      expect(texts('ion-button')).toEqual(['Submit Assessment']);

      await loadMonth('1', MONTH_1);
      expect(texts('app-assesment-form ion-card-title')).toEqual(['Reading', 'Speaking', 'Drawing']);
      // Three questions make three selects, although the ids 12 and '7' come to just two controls.
      // Drawing has no questions and still gets its card.
      const selects = [...el().querySelectorAll<HTMLIonSelectElement>('app-assesment-form ion-select')];
      expect(selects.map((node) => [node.label, node.placeholder])).toEqual([
        ['Reads letters', 'Reads letters'],
        ['Reads words', 'Reads words'],
        ['Reads letters aloud', 'Reads letters aloud'],
      ]);
      const options = [...selects[0].querySelectorAll('ion-select-option')] as HTMLIonSelectOptionElement[];
      // Read from the value property and not from an attribute, which would turn the numbers into
      // text. toEqual tells '3' from 3.
      expect(options.map((option) => [option.textContent, option.value])).toEqual([
        ['Always', 1],
        ['Sometimes', 2],
        ['Never', '3'],
      ]);
      // The group's card comes between the remarks and the signatures.
      expect(texts('ion-card-title').indexOf('Reading')).toBe(6);
    });

    it('names the student the list led from, and by id when opened without a name', async () => {
      expect(texts('.student-named')).toEqual(['Student id : 501']);
      await arriveFromList();
      // The screen is made once the way in has led to it.
      fixture.destroy();
      fixture = TestBed.createComponent(AssesmentPage);
      await fixture.whenStable();
      // The second screen asks for the limits again; the request answered by openPage was the
      // first screen's.
      http.expectOne(`${BASE}/measure-limits`).flush(MEASURE_DEFAULTS);
      await fixture.whenStable();
      expect(texts('.student-named')).toEqual(['Student : Asha Devi']);
    });

    it('marks a signature " selected " once its photo is taken, and leaves it when the camera is cancelled', async () => {
      await takePhoto('teacher_signature', 'teacher');
      const thumbnails = [...el().querySelectorAll('ion-item[button] ion-thumbnail img')] as HTMLImageElement[];
      // A single entry proves two things: the photo taken has a preview from a blob address, and
      // the two rows without a photo have none.
      expect(thumbnails.map((img) => img.src.startsWith('blob:'))).toEqual([true]);
      expect(thumbnails[0].closest('ion-item')!.textContent).toContain('Teacher Signature');
      expect(texts('ion-item[button] ion-text')).toEqual([' not selected ', ' selected ', ' not selected ']);
      // Index 1 is the second icon in screen order, the one that goes with the teacher's row.
      const mark = el().querySelectorAll('ion-item[button] ion-label ion-icon')[1];
      expect([mark.getAttribute('name'), mark.getAttribute('color')]).toEqual(['checkmark-circle', 'success']);

      await page.selectPhoto('parent_signature'); // no photo queued: the camera is cancelled
      // This kind is none of the three signature keys. It too must leave the rows and the toasts
      // as they were.
      await page.selectPhoto('principal_signature');
      await fixture.whenStable();
      expect(page.form2.getRawValue().parent_signature).toBe('');
      expect(texts('ion-item[button] ion-text')).toEqual([' not selected ', ' selected ', ' not selected ']);
      expect(toasts).toEqual([]);
    });
  });

  describe('submit', () => {
    it('with nothing filled sends every value as "" and the signatures as empty text parts', async () => {
      await loadMonth('1', MONTH_1);
      const { sent, request } = await submitted();
      expect(sent.parts).toEqual(['teacher_signature', 'parent_signature', 'headmaster_signature', 'data']);
      expect(SIGNATURE_KEYS.map((key) => sent.form.get(key))).toEqual(['', '', '']);
      expect(Object.keys(sent.data)).toEqual(['answers', 'student_id', 'other_student_info']);
      // The ids 12 and '7' become text keys, and the repeated 12 appears once. A question without
      // a choice goes out as '' and is not left out.
      expect(sent.data.answers).toEqual({ '7': '', '12': '' });
      expect(sent.data.student_id).toBe('501');
      expect(Object.keys(sent.data.other_student_info)).toEqual(INFO_KEYS);
      // INFO_KEYS has 19 entries, so this expects the month and 18 empty strings. The signature
      // keys are among them: without a photo they are '' and not an object.
      expect(Object.values(sent.data.other_student_info)).toEqual(['1', ...Array(INFO_KEYS.length - 1).fill('')]);
      request.flush({ id: 1 });
    });

    it('with everything filled sends the entries, the answers and the three photos as named JPEG parts', async () => {
      await arriveFromList();
      await loadMonth('1', MONTH_1);
      page.form.patchValue({
        weight: null,
        height: 121.5,
        clothes: 'Neat',
        nails: 'Needs Improvement',
        regular: 'yes',
        punctual: 'no',
        talents: 'Singing',
      });
      // The answers use the option ids as the fixture has them, one a number and one text, and
      // both must leave unchanged.
      page.assesmentForm()!.form()!.patchValue({ '12': 2, '7': '3' });
      // The photos are taken in a different order from the upload's, and the teacher's twice. The
      // checks further down show that the parts keep their fixed order and that the second teacher
      // photo replaces the first.
      await takePhoto('parent_signature', 'parent');
      await takePhoto('teacher_signature', 'teacher, first');
      await takePhoto('headmaster_signature', 'headmaster');
      await takePhoto('teacher_signature', 'teacher, again');
      expect(texts('ion-item[button] ion-text')).toEqual([' selected ', ' selected ', ' selected ']);

      const { sent, request } = await submitted();
      expect(sent.data.answers).toEqual({ '7': '3', '12': 2 });
      // A signature that was taken stands as {} here, which is what JSON.stringify makes of a
      // File. The photo itself travels in its own part.
      expect(sent.data.other_student_info).toEqual({
        month: '1',
        weight: '', // a cleared numeric entry
        height: 121.5,
        clothes: 'Neat',
        nails: 'Needs Improvement',
        teeth: '',
        eyes: '',
        ears: '',
        nose: '',
        hair: '',
        regular: 'yes',
        punctual: 'no',
        spl_interests: '',
        talents: 'Singing',
        strengths: '',
        remarks: '',
        teacher_signature: {},
        parent_signature: {},
        headmaster_signature: {},
      });
      expect(Object.keys(sent.data.other_student_info)).toEqual(INFO_KEYS);
      const files = SIGNATURE_KEYS.map((key) => sent.form.get(key) as File);
      expect(files.map((file) => [file.name, file.type])).toEqual([
        ['teacher_signature.jpeg', 'image/jpeg'],
        ['parent_signature.jpeg', 'image/jpeg'],
        ['headmaster_signature.jpeg', 'image/jpeg'],
      ]);
      // The names and types above would be the same for the first teacher photo; only the content
      // shows which one was sent.
      expect(await Promise.all(files.map((file) => file.text()))).toEqual(['teacher, again', 'parent', 'headmaster']);
      request.flush({ id: 9 });
      await answered();
      expect(toasts).toEqual([{ message: 'Assessment added successfully', color: 'success' }]);
      // The way in from the list left an entry to return to. Without it the screen goes on to the
      // school search, as a later test shows.
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('binds the select of question 12 to the control named "12", both ways', async () => {
      await loadMonth('1', MONTH_1);
      const answers = page.assesmentForm()!.form()!;
      // Objects list integer-like keys in ascending order before others, so '7' precedes '12'
      // although the control for 12 is created first.
      expect(Object.keys(answers.controls)).toEqual(['7', '12']);
      const select = answerSelect('Reads letters');
      // Plays a choice by the user: the element takes the value and the event reports it. Setting
      // the property from code does not send ionChange by itself.
      select.value = 3;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 3 } }));
      expect(answers.controls['12'].value).toBe(3);
      // The repeated id shares the control, so its select follows.
      await fixture.whenStable();
      expect(answerSelect('Reads letters aloud').value).toBe(3);
    });

    // Both replies are readable, since every() holds for an empty list. The form component then
    // builds a form without controls, and answersFor gives {} rather than the null that stands for
    // questions not yet there.
    it.each([
      { reply: [{ name: 'Drawing', questions: [], ...OPTIONS }], cards: ['Drawing'] },
      { reply: [], cards: [] },
    ])('with $cards.length group(s) and no questions sends answers as {}', async ({ reply, cards }) => {
      await loadMonth('2', reply);
      expect(texts('app-assesment-form ion-card-title')).toEqual(cards);
      expect(el().querySelectorAll('app-assesment-form ion-select')).toHaveLength(0);
      const { sent, request } = await submitted();
      expect(sent.data.answers).toEqual({});
      expect(sent.data.other_student_info['month']).toBe('2');
      request.flush({ id: 1 });
    });

    it('follows the student id of the route', async () => {
      // Comes after the screen was created with 501, so an id read once at opening would be sent
      // wrongly and fail the test.
      params.next(convertToParamMap({ id: '777' }));
      await loadMonth('3', MONTH_2);
      const { sent, request } = await submitted();
      expect(sent.data.student_id).toBe('777');
      request.flush({ id: 1 });
    });
  });

  describe('the height and weight', () => {
    // Looks the field up at each call, so the result belongs to the current screen even after a
    // second openPage.
    const measureInput = (label: string) =>
      [...el().querySelectorAll<HTMLIonInputElement>('ion-input')].find((node) => node.label === label)!;

    // Sets the text as it would be typed and marks the control as touched, which leaving the field
    // would do; Angular does not do so for a value set from code.
    async function type(control: 'height' | 'weight', text: string): Promise<void> {
      page.form.controls[control].setValue(text);
      page.form.controls[control].markAsTouched();
      await fixture.whenStable();
    }

    // The rows with a number show that the text is normalised before it is read: comma, other
    // digits and outer spaces all end in a plain number. The last row is the exception, since an
    // empty field goes out as '' and not as 0.
    it.each([
      ['a decimal point', '24.5', 24.5],
      ['a decimal comma, as some keyboards offer only that', '24,5', 24.5],
      ['Devanagari digits', '२४.५', 24.5],
      ['spaces around it', ' 24 ', 24],
      ['nothing', '', ''],
    ])('takes %s, shows it as no fault, and sends the number', async (_, text, sent) => {
      await loadMonth('1', MONTH_1);
      await type('weight', text);
      expect(measureInput('Weight').classList.contains('ion-invalid')).toBe(false);
      const { sent: upload, request } = await submitted();
      // toBe compares strictly, so the text '24.5' would not pass for the number 24.5.
      expect(upload.data.other_student_info['weight']).toBe(sent);
      request.flush({ id: 1 });
    });

    // The default ranges are 5 to 150 for weight and 50 to 220 for height, so 250 and 12 fall
    // outside. 120.1234 lies within its range and is refused for its four decimals alone.
    it.each([
      ['a weight above the range', 'weight', '250', 'Enter a weight from 5 to 150 kg, such as 24.5.'],
      ['a height below it', 'height', '12', 'Enter a height from 50 to 220 cm, such as 120.5.'],
      ['two decimal points', 'weight', '24.5.1', 'Enter a weight from 5 to 150 kg, such as 24.5.'],
      ['a number with more decimals than the server keeps', 'height', '120.1234', 'Enter a height from 50 to 220 cm, such as 120.5.'],
      ['a word', 'weight', 'twenty', 'Enter a weight from 5 to 150 kg, such as 24.5.'],
    ] as const)('refuses %s at once, under the field and on "Submit", and sends nothing', async (_, control, text, message) => {
      await loadMonth('1', MONTH_1);
      await type(control, text);
      const input = measureInput(control === 'weight' ? 'Weight' : 'Height');
      expect(input.errorText).toBe(message);
      page.submit();
      await settle(fixture);
      http.expectNone(`${BASE}/add-assessment`);
      expect(toasts).toEqual([{ message, color: 'danger' }]);
      // The refused text stays in the control as it was typed, so the user can correct it instead
      // of starting again.
      expect(page.form.controls[control].value).toBe(text);
    });

    it("checks against the server's own limits, and says them beside each field", async () => {
      // Opens a second app over the one from beforeEach, this time with narrower limits than the
      // defaults.
      await openPage({ weight: { min: 2, max: 40 }, height: { min: 40, max: 180 } });
      expect([measureInput('Height').helperText, measureInput('Weight').helperText]).toEqual([
        'In cm, from 40 to 180',
        'In kg, from 2 to 40',
      ]);
      await loadMonth('1', MONTH_1);
      // 41 would pass under the default maximum of 150, so its refusal shows that the server's
      // limit is the one in force. 40 is accepted next, because the maximum itself belongs to the
      // range.
      await type('weight', '41');
      expect(measureInput('Weight').errorText).toBe('Enter a weight from 2 to 40 kg, such as 24.5.');
      await type('weight', '40');
      expect(measureInput('Weight').errorText).toBe('');
      const { sent, request } = await submitted();
      expect(sent.data.other_student_info['weight']).toBe(40);
      request.flush({ id: 1 });
    });

    it('keeps to the usual ranges when the server cannot say its limits', async () => {
      // null leaves the request for the limits open, so that this test can answer it with a 404.
      await openPage(null);
      http.expectOne(`${BASE}/measure-limits`).flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
      await fixture.whenStable();
      expect(measureInput('Weight').helperText).toBe('In kg, from 5 to 150');
      await loadMonth('1', MONTH_1);
      // 150 is the upper end of the usual range and still belongs to it.
      await type('weight', '150');
      const { sent, request } = await submitted();
      expect(sent.data.other_student_info['weight']).toBe(150);
      request.flush({ id: 1 });
    });
  });

  describe('a change of month', () => {
    it("loads the new month's questions and never sends the old month's answers with it", async () => {
      await loadMonth('1', MONTH_1);
      page.assesmentForm()!.form()!.patchValue({ '12': 1 });
      await chooseMonth('2');
      // Matched but not yet answered, which holds the screen between the two months for the checks
      // that follow.
      const pending = questionsRequest('2');
      // The form component empties its groups as soon as the month changes, before the new
      // questions arrive. The old answers therefore leave together with their cards.
      expect(el().querySelectorAll('app-assesment-form ion-card')).toHaveLength(0);

      page.submit();
      http.expectNone(`${BASE}/add-assessment`);
      expect(toasts.pop()).toEqual({ message: 'Please choose the month and wait for its questions', color: 'danger' });

      pending.flush(MONTH_2);
      await fixture.whenStable();
      expect(texts('app-assesment-form ion-card-title')).toEqual(['Counting']);
      const { sent, request } = await submitted();
      // The key '40' stands alone: neither question 12 nor the answer 1 given to it goes along.
      expect([sent.data.other_student_info['month'], sent.data.answers]).toEqual(['2', { '40': '' }]);
      request.flush({ id: 1 });
    });

    it('says so when the month chosen is one the student list showed as filed, and still lets it be filed', async () => {
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/protected/school/view-students/17');
      // The months the list showed as filed travel in the router's state beside the name.
      await router.navigateByUrl('/protected/school/assesment-form/501', { state: { studentName: 'Asha Devi', filedMonths: ['1'] } });
      // Gives null when the screen has no such note, which keeps an absent note apart from one
      // that is empty.
      const note = () => el().querySelector('.month-filed')?.textContent?.trim() ?? null;
      await loadMonth('1', MONTH_1);
      expect(note()).toBe(
        'Month 1 of this student is already filed. The server takes it again only once a headmaster or an officer has reopened it.',
      );
      await loadMonth('2', MONTH_2);
      expect(note()).toBeNull();
      // The list may be older than a reopening: the server has the last word.
      await loadMonth('1', MONTH_1);
      (await submitted()).request.flush({ id: 1 });
    });

    it('drops a reply for a month that is no longer chosen', async () => {
      await chooseMonth('1');
      const stale = questionsRequest('1');
      await chooseMonth('3');
      const current = questionsRequest('3');
      // switchMap in the form component drops the first request when the month changes, and
      // HttpClient cancels a request nobody listens to any longer. That is why just the second one
      // is answered: flushing a cancelled request throws.
      expect(stale.cancelled).toBe(true);
      current.flush(MONTH_2);
      await fixture.whenStable();
      expect(texts('app-assesment-form ion-card-title')).toEqual(['Counting']);
    });
  });

  describe('questions that do not come', () => {
    // Shown when a reply has arrived but does not have the shape the cards need. A failed request
    // shows the server's own message instead, as the first row expects.
    const UNREADABLE = 'The questions for month 1 could not be read. Choose the month again to retry.';
    // Apart from the first row, each reply breaks one condition of isQuestionGroups: it is no
    // array, or a group lacks its questions, or a question lacks its id, or opt3 is no option.
    it.each([
      {
        what: 'a failed request',
        reply: { message: 'No questions are set for month 1' },
        status: 404,
        toast: 'No questions are set for month 1',
      },
      { what: 'a reply that is not a list', reply: { groups: [] }, status: 200, toast: UNREADABLE },
      { what: 'a group without questions list', reply: [{ name: 'Reading', ...OPTIONS }], status: 200, toast: UNREADABLE },
      { what: 'a question without id', reply: [{ ...MONTH_2[0], questions: [{ name: 'Counts' }] }], status: 200, toast: UNREADABLE },
      { what: 'a group without its third option', reply: [{ ...MONTH_2[0], opt3: undefined }], status: 200, toast: UNREADABLE },
    ])('$what: says so, offers no answers, and choosing the month again retries', async ({ reply, status, toast }) => {
      await chooseMonth('1');
      questionsRequest('1').flush(reply, { status, statusText: status === 200 ? 'OK' : 'Not Found' });
      await fixture.whenStable();
      expect(toasts).toEqual([{ message: toast, color: 'danger' }]);
      // The month has to go back to '' for the retry to work. The form component loads on a change
      // of month, so choosing '1' while it still stood at '1' would ask for nothing.
      expect(page.form.controls.month.value).toBe('');
      expect(el().querySelector('app-assesment-form')).toBeNull();

      page.submit();
      http.expectNone(`${BASE}/add-assessment`);

      await loadMonth('1', MONTH_1);
      expect(texts('app-assesment-form ion-card-title')).toEqual(['Reading', 'Speaking', 'Drawing']);
    });
  });

  describe('sending', () => {
    it('sends nothing before a month is chosen, and says so', async () => {
      page.submit();
      http.expectNone(`${BASE}/add-assessment`);
      // Checked without any wait: the refusal has to be raised within the call to submit itself.
      expect(toasts).toEqual([{ message: 'Please choose the month and wait for its questions', color: 'danger' }]);
    });

    it('sends nothing while the questions have not arrived', async () => {
      await chooseMonth('1');
      const pending = questionsRequest('1');
      page.submit();
      http.expectNone(`${BASE}/add-assessment`);
      expect(toasts).toEqual([{ message: 'Please choose the month and wait for its questions', color: 'danger' }]);
      pending.flush(MONTH_1);
    });

    it('sends one upload however often the button is pressed while it is under way', async () => {
      await arriveFromList();
      await loadMonth('1', MONTH_1);
      const { request } = await submitted();
      page.submit();
      page.submit();
      // Passes although the first upload is still unanswered, because submitted has matched it and
      // so taken it off the open list. A second upload would be found here.
      http.expectNone(`${BASE}/add-assessment`);
      request.flush({ id: 1 });
      await answered();
      page.submit(); // the screen's work is done; it is on its way back
      http.expectNone(`${BASE}/add-assessment`);
      expect(toasts).toEqual([{ message: 'Assessment added successfully', color: 'success' }]);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('opened straight from a link, goes on to the school search after success', async () => {
      // The spy calls through, so the navigation takes place in the test router as well as being
      // recorded.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      await loadMonth('1', MONTH_1);
      (await submitted()).request.flush({ id: 1 });
      await answered();
      expect(back).not.toHaveBeenCalled();
      // replaceUrl puts the search in place of the finished form in the history, so a later step
      // back does not return to it.
      expect(navigate).toHaveBeenCalledWith('/protected/school', { replaceUrl: true });
    });

    it("shows the upload's progress on the button while it runs", async () => {
      await arriveFromList();
      await loadMonth('1', MONTH_1);
      const { request } = await submitted();
      // Plays the browser's progress report: 45 of 100 bytes must read as 45%. The request stays
      // open, so further events and the answer can follow.
      request.event({ type: HttpEventType.UploadProgress, loaded: 45, total: 100 });
      await fixture.whenStable();
      // The submit button is the last: the draft's card may stand above it by now.
      expect(texts('ion-button').at(-1)).toBe('Sending 45%');
      expect(el().querySelector('ion-progress-bar')).not.toBeNull();
      // Every byte has gone: what is left is the server's answer, however long it takes.
      request.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 100 });
      await fixture.whenStable();
      expect(texts('ion-button').at(-1)).toBe("Waiting for the server's answer");
      request.flush({ id: 1 });
      await answered();
      expect(toasts).toEqual([{ message: 'Assessment added successfully', color: 'success' }]);
    });

    it('sends the upload under an idempotency key, a new one for each filing', async () => {
      await loadMonth('1', MONTH_1);
      const first = await submitted();
      const key = first.request.request.headers.get('Idempotency-Key');
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      first.request.flush({ message: 'weight is not a number' }, { status: 400, statusText: 'Bad Request' });
      // The first filing has to be over before the next submit; while it was under way, the press
      // would be ignored and no second upload would appear.
      await answered();
      const second = await submitted();
      // A refused filing is closed by its answer. Sending again counts as a new filing and must
      // not reuse the earlier key.
      expect(second.request.request.headers.get('Idempotency-Key')).not.toBe(key);
      second.request.flush({ id: 2 });
    });

    // Each row gives the end of the test's title, the outcome reported by the outbox and the
    // sentence the screen must show for it.
    it.each([
      ['it cannot reach the server', 'kept', 'No network: the assessment is kept on this phone and will be sent when online'],
      [
        'no answer came in time',
        'kept-no-answer',
        'The server did not answer in time: the assessment is kept on this phone and will be sent by itself',
      ],
      [
        'the server cannot take it just now',
        'kept-server-busy',
        'The server could not take the assessment just now: it is kept on this phone and will be sent by itself',
      ],
    ] as const)('says the assessment is kept on the phone when %s, and leaves as after success', async (_case, outcome, message) => {
      await arriveFromList();
      await loadMonth('1', MONTH_1);
      await takePhoto('teacher_signature', 'teacher');
      // Puts the outcome in place of the real filing, so no upload goes out and there is no
      // request to match.
      const file = vi.spyOn(TestBed.inject(Outbox), 'fileAssessment').mockResolvedValue(outcome);
      page.submit();
      await settle(fixture);
      // The two signatures without a photo are passed as '' and the one taken as a File. The
      // student's name from the way in goes along as the last argument.
      expect(file).toHaveBeenCalledWith(
        expect.objectContaining({ student_id: '501' }),
        { teacher_signature: expect.any(File), parent_signature: '', headmaster_signature: '' },
        expect.any(Function),
        'Asha Devi',
      );
      expect(toasts).toEqual([{ message, color: 'success' }]);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('stays with every entry and says why when the assessment can be neither sent nor kept', async () => {
      await loadMonth('1', MONTH_1);
      page.form.patchValue({ remarks: 'Attentive' });
      // fileAssessment resolves with an outcome when the assessment was sent or kept. A rejection
      // like this one means neither happened, so the screen must hold on to the entries.
      vi.spyOn(TestBed.inject(Outbox), 'fileAssessment').mockRejectedValue(
        new Error('The assessment could not be kept on this phone: the storage is full'),
      );
      page.submit();
      await settle(fixture);
      expect(toasts).toEqual([{ message: 'The assessment could not be kept on this phone: the storage is full', color: 'danger' }]);
      expect(back).not.toHaveBeenCalled();
      expect(page.form.controls.remarks.value).toBe('Attentive');
      // The button has its first wording again, which shows that the failed attempt no longer
      // counts as under way.
      expect(texts('ion-button')).toEqual(['Submit Assessment']);
    });

    it("keeps everything on failure, shows the server's message and lets the user send again", async () => {
      await loadMonth('1', MONTH_1);
      page.form.patchValue({ height: 120, remarks: 'Attentive' });
      page.assesmentForm()!.form()!.patchValue({ '7': 2 });
      await takePhoto('headmaster_signature', 'headmaster');
      const first = await submitted();
      first.request.flush(
        {
          message:
            'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
        },
        { status: 409, statusText: 'Conflict' },
      );
      await answered();
      expect(toasts).toEqual([
        {
          message:
            'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
          color: 'danger',
        },
      ]);
      expect(back).not.toHaveBeenCalled();
      expect(texts('ion-item[button] ion-text')).toEqual([' not selected ', ' not selected ', ' selected ']);

      const second = await submitted();
      // Equal data in both uploads shows that the refusal changed no entry and no answer. A photo
      // appears there as {} whichever it is, so the next check looks at the file part itself.
      expect(second.sent.data).toEqual(first.sent.data);
      expect((second.sent.form.get('headmaster_signature') as File).name).toBe('headmaster_signature.jpeg');
      second.request.flush({ id: 2 });
    });
  });

  describe('the draft', () => {
    // Carries the student id from the route and the month chosen in halfFill; a test using another
    // id or month needs another key.
    const KEY = 'assessment:501:1';
    // Looked up at each call, because a second openPage brings a new injector and with it a new
    // service.
    const drafts = () => TestBed.inject(Drafts);
    /** The screen's own look at the store on opening is over once a later read of the same queue is. */
    const restored = async () => {
      await drafts().restore('none');
      await fixture.whenStable();
    };

    async function halfFill(): Promise<void> {
      // The steps depend on their order. The screen's first look at the store ends before entries
      // are made, the questions arrive before an answer is set, and the awaited flush comes last
      // because the tests go on to read or reopen the draft.
      await restored();
      await loadMonth('1', MONTH_1);
      page.form.patchValue({ weight: 24, clothes: 'Neat', remarks: 'Reads well' });
      page.assesmentForm()!.form()!.patchValue({ '12': 2 });
      await takePhoto('teacher_signature', 'teacher');
      await drafts().flush(KEY);
    }

    it('brings back a half-filled assessment after a reload: its fields, its month\u2019s answers and its photos', async () => {
      await halfFill();

      // Opens a new app over the same store. Form, toasts and photo queue start afresh, so what
      // the screen shows afterwards comes from the draft.
      await openPage();
      await restored();
      expect(page.form.getRawValue()).toMatchObject({ month: '1', weight: 24, clothes: 'Neat', remarks: 'Reads well' });
      // Bringing back the month makes the form component ask for its questions again. The answers
      // can be put back only once those have built the controls, so the request is answered before
      // they are checked.
      questionsRequest('1').flush(MONTH_1);
      await fixture.whenStable();
      // Question 7 was left open before the reload and comes back as '' beside the restored choice
      // for 12.
      expect(page.assesmentForm()!.answersFor('1')).toEqual({ '12': 2, '7': '' });
      const teacher = page.form2.getRawValue().teacher_signature as File;
      // The photo has to return as a File with its upload name and its content, since it is sent
      // from here as if just taken.
      expect([teacher.name, await teacher.text()]).toEqual(['teacher_signature.jpeg', 'teacher']);
      expect(texts('ion-item[button] ion-text')).toEqual([' not selected ', ' selected ', ' not selected ']);
      expect(texts('ion-card.draft p')).toEqual(['Your unsaved entries were brought back.']);
    });

    it('is removed once the assessment is handed on, and is not brought back', async () => {
      await halfFill();
      const { request } = await submitted();
      request.flush({ id: 1 });
      await vi.waitFor(() => expect(toasts.map((toast) => toast.message)).toEqual(['Assessment added successfully']));
      // Asks repeatedly, because the draft may be removed a little after the toast appears.
      // restore gives null when there is no draft under the key.
      await vi.waitFor(async () => expect(await drafts().restore(KEY)).toBeNull());
    });

    it('stays when the server refuses the assessment, and goes when the user discards it', async () => {
      await halfFill();
      const { request } = await submitted();
      request.flush({ message: 'Month 1 is already filed for this student.' }, { status: 409, statusText: 'Conflict' });
      await vi.waitFor(() => expect(toasts.map((toast) => toast.color)).toEqual(['danger']));
      // The draft is still stored after the refusal, so a reload at this point would not lose the
      // entries.
      expect(await drafts().restore(KEY)).toMatchObject({ fields: { fixed: { weight: 24 } } });

      // The fake ConfirmService answers yes to askDiscardDraft, so the click needs no further
      // step.
      (el().querySelector('ion-card.draft ion-button') as HTMLElement).click();
      await vi.waitFor(async () => expect(await drafts().restore(KEY)).toBeNull());
      expect(page.form.getRawValue()).toMatchObject({ month: '', weight: '', remarks: '' });
      // The photos live in a form of their own, so emptying the fields alone would leave the
      // teacher's signature behind.
      expect(page.form2.getRawValue().teacher_signature).toBe('');
    });
  });
});
