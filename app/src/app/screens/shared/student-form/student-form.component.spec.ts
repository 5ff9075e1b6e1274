/*
 * Drives the student form mostly through its Ionic inputs and popovers, then reads the outcome
 * from the form group, the error lines and the text the fields show. The helpers build on each
 * other: `fill` types a name and picks a birth date through `pick`, and `pick` runs inside
 * `usePicker`, which waits for the popover to open and to close. Dates the pickers do not offer
 * are set on the controls directly. Each test starts with a new fixture.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslocoService } from '@jsverse/transloco';
import { calendarDay, formatDate } from '../../../i18n/dates';
import { memoryStores } from '../../../platform/memory-store';
import { LanguageService, provideTexts } from '../../../services/language.service';
import { DateControlName, StudentFormComponent } from './student-form.component';

describe('the student form block', () => {
  let fixture: ComponentFixture<StudentFormComponent>;
  let block: StudentFormComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTexts(), ...memoryStores().providers] });
    fixture = TestBed.createComponent(StudentFormComponent);
    block = fixture.componentInstance;
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
  });

  afterEach(() => fixture.nativeElement.remove());

  const host = () => fixture.nativeElement as HTMLElement;
  const dateField = (control: DateControlName) => host().querySelector(`ion-input[data-date-field="${control}"]`) as HTMLIonInputElement;
  // Gives the lines in page order, so comparing with a list checks their order as well.
  const errorLines = () => [...host().querySelectorAll('ion-text.error')].map((line) => line.textContent);

  // Types into the native input inside `ion-input`. Assigning `value` from a script fires no
  // event, so the `input` event is dispatched by hand; without it the form control would not hear
  // of the text.
  async function typeName(text: string) {
    const input = await (host().querySelector('ion-input[formcontrolname="name"]') as HTMLIonInputElement).getInputElement();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  /** Opens a date field's picker, lets `act` confirm or cancel it, and waits until the popover is gone. */
  async function usePicker(control: DateControlName, act: (popover: HTMLIonPopoverElement) => Promise<unknown>) {
    // Each date field has its own popover beside it, so the search stays within the field's
    // parent.
    const popover = dateField(control).parentElement!.querySelector('ion-popover')!;
    // Both promises are made before the click. A listener added only after `act` could miss the
    // closing event, and the helper would then wait for ever.
    const presented = new Promise((resolve) => popover.addEventListener('ionPopoverDidPresent', resolve, { once: true }));
    const dismissed = new Promise((resolve) => popover.addEventListener('ionPopoverDidDismiss', resolve, { once: true }));
    dateField(control).click();
    await presented;
    // The popover's content is Angular's to draw, so `act` may look for buttons only after this
    // wait.
    await fixture.whenStable();
    await act(popover);
    await dismissed;
    await fixture.whenStable();
  }

  const buttons = (popover: HTMLElement, selector: string) => [...popover.querySelectorAll(selector)] as HTMLIonButtonElement[];
  // Accepts undefined so that the result of a `find` can be passed straight in; a button that was
  // not found makes the test fail here.
  const press = async (button: HTMLElement | undefined) => {
    button!.click();
    await fixture.whenStable();
  };
  // The text is trimmed because the template may set a label on a line of its own, with blanks
  // around it.
  const pressText = (popover: HTMLElement, text: string) =>
    press(buttons(popover, 'ion-button').find((button) => button.textContent!.trim() === text));

  /** The year and month steps of an empty birth date, as a user taps them; then the calendar shows. */
  async function chooseBirthMonth(popover: HTMLIonPopoverElement, day: string) {
    // For "2015-06-15" this gives 2015 and 6, and the month button pressed is the one at index 5.
    // The day is not used here: `pick` sets it on the calendar.
    const [year, month] = day.split('-').map(Number);
    await showYear(popover, year);
    await press(buttons(popover, 'ion-button.year').find((button) => button.textContent!.trim() === String(year)));
    await press(buttons(popover, 'ion-button.month')[month - 1]);
  }

  /** Pages the years until `year` is among them. */
  async function showYear(popover: HTMLIonPopoverElement, year: number) {
    // Years run downwards, so the first button is the latest. With 2022 to 2007 on show, 2025 asks
    // for later years and 2000 for earlier ones. The loop ends only when the year appears, so
    // callers must ask for one the picker can reach.
    const shown = () => buttons(popover, 'ion-button.year').map((button) => Number(button.textContent));
    while (!shown().includes(year)) await pressText(popover, year > shown()[0] ? 'Later years' : 'Earlier years');
  }

  const datetime = (popover: HTMLElement) => popover.querySelector('ion-datetime')!;

  const pick = (control: DateControlName, day: string) =>
    usePicker(control, async (popover) => {
      // The year and month steps are there only for a birth date still empty; otherwise the
      // calendar is there at once.
      if (popover.querySelector('app-birth-month-choice')) await chooseBirthMonth(popover, day);
      datetime(popover).value = day;
      // `true` also closes the popover around the calendar, which `usePicker` waits for;
      // `cancel(true)` does the same elsewhere.
      await datetime(popover).confirm(true);
    });

  // The defaults make a valid form. The gender is set on its control, not through the page, and
  // the entry date is left as it stands.
  async function fill({ name = 'Asha', dob = '2015-06-15', gender = 'FEMALE' } = {}) {
    await typeName(name);
    await pick('dob', dob);
    block.studentForm.controls.gender.setValue(gender);
    await fixture.whenStable();
  }

  describe('validity', () => {
    // Each row holds a title, the steps to take and whether the form is then invalid. The steps
    // are functions because `block` exists only once `beforeEach` has run.
    it.each([
      ['a fresh form', async () => undefined, true],
      ['name, birth date and gender, the entry date untouched', () => fill(), false],
      ['a name made only of blanks', () => fill({ name: '   ' }), true],
      [
        'no gender',
        async () => {
          await typeName('Asha');
          await pick('dob', '2015-06-15');
        },
        true,
      ],
      [
        'no birth date',
        async () => {
          await typeName('Asha');
          block.studentForm.controls.gender.setValue('MALE');
        },
        true,
      ],
    ])('%s', async (_case, act, invalid) => {
      await act();
      expect(block.studentForm.invalid).toBe(invalid);
      // Even the invalid forms show no error line: a line waits until its field has been touched.
      expect(errorLines()).toEqual([]);
    });

    describe('a birth date that cannot be true', () => {
      // `setDate` carries over the end of a month: on 31 January, `day(1)` is 1 February.
      const day = (offset: number) => {
        const date = new Date();
        date.setDate(date.getDate() + offset);
        return calendarDay(date)!;
      };

      // The calendar offers no such day (below); a restored draft or a changed date of entry may still hold one.
      const holdBirthDate = async (day: string) => {
        block.studentForm.controls.dob.setValue(day);
        block.studentForm.controls.dob.markAsTouched();
        await fixture.whenStable();
      };

      // The columns are the date of entry to pick, the birth date to hold and the message
      // expected, undefined meaning valid. Both limits are inclusive: a birth on the date of
      // entry, or today, is accepted.
      it.each([
        ['tomorrow', undefined, () => day(1), 'The date of birth cannot be after today.'],
        ['after a date of entry in the past', '2020-01-10', () => '2020-02-01', 'The date of birth cannot be after the date of entry.'],
        ['on the date of entry', '2020-01-10', () => '2020-01-10', undefined],
        ['today, the entry date untouched', undefined, () => day(0), undefined],
      ])('%s', async (_case, doe, dob, problem) => {
        if (doe) await pick('doe', doe);
        // Makes everything else valid first, so that only the date held next can make the form
        // invalid.
        await fill();
        await holdBirthDate(dob());
        expect(block.studentForm.invalid).toBe(problem !== undefined);
        expect(errorLines()).toEqual(problem ? [problem] : []);
        const key = block.dateProblem();
        // `dateProblem` gives a translation key, or undefined when the dates are fine, and must
        // lead to the same sentence as the error line.
        expect(key && TestBed.inject(TranslocoService).translate(key)).toBe(problem);
      });

      it('holds for a date of entry after today too, which is said first', async () => {
        await fill();
        block.studentForm.controls.doe.setValue(day(1));
        await fixture.whenStable();
        // A date of entry kept from an earlier day is never touched: the save's toast still says why.
        expect([block.studentForm.invalid, errorLines()]).toEqual([true, []]);
        expect(TestBed.inject(TranslocoService).translate(block.dateProblem()!)).toBe('The date of entry cannot be after today.');

        block.studentForm.controls.doe.markAsTouched();
        await holdBirthDate(day(2));
        expect(errorLines()).toEqual(['The date of entry cannot be after today.', 'The date of birth cannot be after today.']);
        // Both dates lie after today and each has its own line, but `dateProblem` names a single
        // one, the date of entry's.
        expect(block.dateProblem()).toBe('server.DOE_IN_FUTURE');
        block.studentForm.controls.doe.setValue(day(0));
        block.studentForm.controls.dob.setValue('2015-06-15');
        await fixture.whenStable();
        expect([block.studentForm.valid, errorLines(), block.dateProblem()]).toEqual([true, [], undefined]);
      });

      it('is mended by a later date of entry', async () => {
        await pick('doe', '2020-01-10');
        await fill();
        await holdBirthDate('2020-03-01');
        expect(block.studentForm.invalid).toBe(true);
        // Only the date of entry changes, from 10 January to 1 April 2020. The birth date of 1
        // March has to be judged again although its own control was not written to.
        await pick('doe', '2020-04-01');
        expect([block.studentForm.valid, errorLines()]).toEqual([true, []]);
      });

      it('is not offered: the calendar ends at today or the date of entry, and later months cannot be chosen', async () => {
        const today = day(0);
        await usePicker('doe', async (popover) => {
          expect([datetime(popover).min, datetime(popover).max]).toEqual([undefined, today]);
          await datetime(popover).cancel(true);
        });
        await usePicker('dob', async (popover) => {
          await showYear(popover, Number(today.slice(0, 4)));
          await pressText(popover, today.slice(0, 4));
          const months = buttons(popover, 'ion-button.month');
          const month = Number(today.slice(5, 7));
          // In June, for example, buttons 1 to 6 can be pressed and 7 to 12 are disabled.
          expect(months.map((button) => button.disabled)).toEqual(months.map((_, index) => index + 1 > month));
          await press(months[month - 1]);
          // In the current month the calendar stops at today, not at the month's end: on 15 June
          // it runs from the 1st to the 15th.
          expect([datetime(popover).min, datetime(popover).max]).toEqual([`${today.slice(0, 7)}-01`, today]);
          await datetime(popover).cancel(true);
        });

        await pick('doe', '2020-01-10');
        await usePicker('dob', async (popover) => {
          // No year after the date of entry's, nor a way to page to one.
          const years = buttons(popover, 'ion-button.year').map((button) => Number(button.textContent));
          // The date of entry caps the first page, which then runs from 2020 down to 2005.
          expect([years[0], years.length]).toEqual([2020, 16]);
          expect(buttons(popover, 'ion-button').find((button) => button.textContent!.trim() === 'Later years')!.disabled).toBe(true);
          await pressText(popover, 'Cancel');
        });
        await pick('dob', '2015-06-15');
        await usePicker('dob', async (popover) => {
          // With a birth date held the calendar opens directly, and the date of entry still limits
          // it.
          expect(datetime(popover).max).toBe('2020-01-10');
          await datetime(popover).cancel(true);
        });
      });
    });

    it('carries all six members, the untouched entry date as the moment the form was built', async () => {
      // Taken before the restart builds the new group, so the entry date's moment cannot be
      // earlier.
      const before = Date.now();
      block.restart();
      await fixture.whenStable();
      await fill({ name: 'Asha ' });
      const value = block.studentForm.value;
      // An untouched entry date is a `Date`, while a picked one is a string. The blank after the
      // name stays in the value.
      expect(value).toEqual({ id: '', name: 'Asha ', doe: expect.any(Date), dob: '2015-06-15', gender: 'FEMALE', class: '' });
      expect((value.doe as Date).getTime()).toBeGreaterThanOrEqual(before);
      // `JSON.stringify` writes a `Date` as a UTC moment with milliseconds.
      expect(JSON.parse(JSON.stringify(value)).doe).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });
  });

  describe('the date pickers', () => {
    it('writes the confirmed day as "YYYY-MM-DD" and shows it in the Indian locale', async () => {
      await pick('doe', '2025-12-29');
      expect(block.studentForm.controls.doe.value).toBe('2025-12-29');
      expect(dateField('doe').value).toBe('29 Dec 2025');
    });

    it('leaves the birth date empty on cancel, and then shows its error line', async () => {
      // This presses the year step's own button, as there is no calendar yet. Cancelling still
      // marks the field as touched, which brings up the line.
      await usePicker('dob', (popover) => pressText(popover, 'Cancel'));
      expect(block.studentForm.controls.dob.value).toBe('');
      expect(block.studentForm.controls.dob.touched).toBe(true);
      // The text is compared untrimmed, so the blank at the end counts.
      expect(errorLines()).toEqual(['Date of Birth is required ']);

      await pick('dob', '2016-02-01');
      expect(errorLines()).toEqual([]);
    });

    it('keeps the birth date empty when its calendar is confirmed without a day chosen', async () => {
      await usePicker('dob', async (popover) => {
        await chooseBirthMonth(popover, '2016-03-01');
        // Choosing a year and month only sets the calendar's bounds and preselects no day, so
        // there is nothing to write.
        await datetime(popover).confirm(true);
      });
      expect(block.studentForm.controls.dob.value).toBe('');
    });

    it('takes an empty birth date by its year, then its month, then the day in that month\u2019s calendar', async () => {
      await usePicker('dob', async (popover) => {
        const years = buttons(popover, 'ion-button.year').map((button) => Number(button.textContent));
        const thisYear = new Date().getFullYear();
        // In 2026 the first page would run from 2023 down to 2008.
        expect([years.length, years[0], years[years.length - 1]]).toEqual([16, thisYear - 3, thisYear - 18]);
        expect(popover.querySelector('ion-datetime')).toBeNull();

        await chooseBirthMonth(popover, '2016-03-01');
        expect(buttons(popover, 'ion-button.month').length).toBe(0);
        // The bounds are the first and last day of the chosen month.
        expect([datetime(popover).min, datetime(popover).max, datetime(popover).value]).toEqual(['2016-03-01', '2016-03-31', undefined]);
        datetime(popover).value = '2016-03-21';
        await datetime(popover).confirm(true);
      });
      expect(block.studentForm.controls.dob.value).toBe('2016-03-21');
    });

    it('starts the picker from the control\u2019s value each time it opens', async () => {
      await pick('dob', '2015-06-15');
      await usePicker('dob', async (popover) => {
        expect(popover.querySelector('app-birth-month-choice')).toBeNull();
        // With a date already held there is no lower bound, so earlier months can be reached
        // again.
        expect([datetime(popover).value, datetime(popover).min]).toEqual(['2015-06-15', undefined]);
        await datetime(popover).cancel(true);
      });
    });

    it('shows the calendar in the language\u2019s Indian locale, weeks from Monday, and the texts in that language', async () => {
      const languages = TestBed.inject(LanguageService);
      await languages.choose('hi');
      try {
        await fixture.whenStable();
        expect(dateField('dob').label).toBe('जन्म की तारीख चुनें');
        await usePicker('doe', async (popover) => {
          const picker = datetime(popover);
          expect([picker.locale, picker.firstDayOfWeek, picker.doneText, picker.cancelText]).toEqual(['hi-IN', 1, 'ठीक है', 'रद्द करें']);
          await picker.cancel(true);
        });
        expect(dateField('doe').value).toBe(formatDate(new Date(), 'hi-IN'));
      } finally {
        // In `finally`, so that English is chosen again even when an expectation fails.
        await languages.choose('en');
      }
    });
  });

  describe('restart and reset', () => {
    it('restart builds a new group with today\u2019s entry date, and the inputs follow it', async () => {
      await fill();
      // Opening and cancelling the picker leaves the birth date touched, so the check below that
      // no control is touched tells the new group from the old.
      await usePicker('dob', (popover) => datetime(popover).cancel(true));
      const old = block.studentForm;
      block.restart();
      await fixture.whenStable();

      const fresh = block.studentForm;
      expect(fresh).not.toBe(old);
      expect(fresh.value).toEqual({ id: '', name: '', doe: expect.any(Date), dob: '', gender: '', class: '' });
      expect(fresh.invalid).toBe(true);
      expect(Object.values(fresh.controls).some((control) => control.touched)).toBe(false);
      expect(dateField('doe').value).toBe(formatDate(new Date(), 'en-IN'));
      expect(dateField('dob').value).toBe('');
      expect(errorLines()).toEqual([]);

      await typeName('Ravi');
      expect(fresh.controls.name.value).toBe('Ravi');
      // The old group keeps its name, so the input now writes to the new one alone.
      expect(old.controls.name.value).toBe('Asha');
    });

    it('reset empties every control of the same group, the entry date too', async () => {
      await fill();
      const group = block.studentForm;
      block.reset();
      await fixture.whenStable();

      expect(block.studentForm).toBe(group);
      // The controls go to null, not back to the empty strings and entry date that `restart`
      // gives.
      expect(group.value).toEqual({ id: null, name: null, doe: null, dob: null, gender: null, class: null });
      expect(dateField('doe').value).toBe('');
      expect(dateField('dob').value).toBe('');

      await fill();
      // `fill` does not set a date of entry, and after a reset there is none, so the form stays
      // invalid until one is picked.
      expect(group.invalid).toBe(true);
      await pick('doe', '2026-01-05');
      expect(group.valid).toBe(true);
    });
  });

  it('stops typing in the name at the length the server takes, so that no entry kept offline is refused for it', async () => {
    const input = await (host().querySelector('ion-input[formcontrolname="name"]') as HTMLIonInputElement).getInputElement();
    expect(input.maxLength).toBe(200);
  });

  describe('the date display', () => {
    // Months in `new Date` count from 0, so 11 is December. Days around New Year tell the calendar
    // year from the ISO week's year: 29 December 2025 lies in week 1 of 2026, and 1 January 2027
    // in week 53 of 2026.
    it.each([
      ['29 December 2025 with its calendar year', new Date(2025, 11, 29), '29 Dec 2025'],
      ['1 January 2027', new Date(2027, 0, 1), '1 Jan 2027'],
      ['a picked day', '2023-05-09', '9 May 2023'],
      ['a picked New Year\u2019s Eve', '2024-12-31', '31 Dec 2024'],
      ['an empty value', '', ''],
      ['an absent value', null, ''],
    ])('shows %s', async (_case, value, shown) => {
      // Set without the picker, so this checks that the field's text follows the control for a
      // `Date`, a string and null alike.
      block.studentForm.controls.doe.setValue(value);
      await fixture.whenStable();
      expect(dateField('doe').value).toBe(shown);
    });
  });
});
