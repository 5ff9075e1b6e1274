import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DateControlName, StudentFormComponent, formatStudentDate } from './student-form.component';

describe('the student form block', () => {
  let fixture: ComponentFixture<StudentFormComponent>;
  let block: StudentFormComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    fixture = TestBed.createComponent(StudentFormComponent);
    block = fixture.componentInstance;
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
  });

  afterEach(() => fixture.nativeElement.remove());

  const host = () => fixture.nativeElement as HTMLElement;
  const dateField = (control: DateControlName) => host().querySelector(`ion-input[data-date-field="${control}"]`) as HTMLIonInputElement;
  const errorLines = () => [...host().querySelectorAll('ion-text.error')].map((line) => line.textContent);

  async function typeName(text: string) {
    const input = await (host().querySelector('ion-input[formcontrolname="name"]') as HTMLIonInputElement).getInputElement();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  /** Opens a date field's picker, lets `act` confirm or cancel it, and waits until the popover is gone. */
  async function usePicker(control: DateControlName, act: (picker: HTMLIonDatetimeElement) => Promise<void>) {
    const popover = dateField(control).parentElement!.querySelector('ion-popover')!;
    const presented = new Promise((resolve) => popover.addEventListener('ionPopoverDidPresent', resolve, { once: true }));
    const dismissed = new Promise((resolve) => popover.addEventListener('ionPopoverDidDismiss', resolve, { once: true }));
    dateField(control).click();
    await presented;
    await fixture.whenStable();
    await act(popover.querySelector('ion-datetime')!);
    await dismissed;
    await fixture.whenStable();
  }

  const pick = (control: DateControlName, day: string) =>
    usePicker(control, async (picker) => {
      picker.value = day;
      await picker.confirm(true);
    });

  async function fill({ name = 'Asha', dob = '2015-06-15', gender = 'FEMALE' } = {}) {
    await typeName(name);
    await pick('dob', dob);
    block.studentForm.controls.gender.setValue(gender);
    await fixture.whenStable();
  }

  describe('validity', () => {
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
      expect(errorLines()).toEqual([]);
    });

    it('carries all six members, the untouched entry date as the moment the form was built', async () => {
      const before = Date.now();
      block.restart();
      await fixture.whenStable();
      await fill({ name: 'Asha ' });
      const value = block.studentForm.value;
      expect(value).toEqual({ id: '', name: 'Asha ', doe: expect.any(Date), dob: '2015-06-15', gender: 'FEMALE', class: '' });
      expect((value.doe as Date).getTime()).toBeGreaterThanOrEqual(before);
      expect(JSON.parse(JSON.stringify(value)).doe).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });
  });

  describe('the date pickers', () => {
    it('writes the confirmed day as "YYYY-MM-DD" and shows it', async () => {
      await pick('doe', '2025-12-29');
      expect(block.studentForm.controls.doe.value).toBe('2025-12-29');
      expect(dateField('doe').value).toBe('2025-12-29');
    });

    it('leaves the birth date empty on cancel, and then shows its error line', async () => {
      await usePicker('dob', (picker) => picker.cancel(true));
      expect(block.studentForm.controls.dob.value).toBe('');
      expect(block.studentForm.controls.dob.touched).toBe(true);
      expect(errorLines()).toEqual(['Date of Birth is required ']);

      await pick('dob', '2016-02-01');
      expect(errorLines()).toEqual([]);
    });

    it('keeps the value when the picker is confirmed without a day chosen', async () => {
      await usePicker('dob', (picker) => picker.confirm(true));
      expect(block.studentForm.controls.dob.value).toBe('');
    });

    it('starts the picker from the control\u2019s value each time it opens', async () => {
      await pick('dob', '2015-06-15');
      await usePicker('dob', async (picker) => {
        expect(picker.value).toBe('2015-06-15');
        await picker.cancel(true);
      });
    });
  });

  describe('restart and reset', () => {
    it('restart builds a new group with today\u2019s entry date, and the inputs follow it', async () => {
      await fill();
      await usePicker('dob', (picker) => picker.cancel(true));
      const old = block.studentForm;
      block.restart();
      await fixture.whenStable();

      const fresh = block.studentForm;
      expect(fresh).not.toBe(old);
      expect(fresh.value).toEqual({ id: '', name: '', doe: expect.any(Date), dob: '', gender: '', class: '' });
      expect(fresh.invalid).toBe(true);
      expect(Object.values(fresh.controls).some((control) => control.touched)).toBe(false);
      expect(dateField('doe').value).toBe(formatStudentDate(new Date()));
      expect(dateField('dob').value).toBe('');
      expect(errorLines()).toEqual([]);

      await typeName('Ravi');
      expect(fresh.controls.name.value).toBe('Ravi');
      expect(old.controls.name.value).toBe('Asha');
    });

    it('reset empties every control of the same group, the entry date too', async () => {
      await fill();
      const group = block.studentForm;
      block.reset();
      await fixture.whenStable();

      expect(block.studentForm).toBe(group);
      expect(group.value).toEqual({ id: null, name: null, doe: null, dob: null, gender: null, class: null });
      expect(dateField('doe').value).toBe('');
      expect(dateField('dob').value).toBe('');

      await fill();
      expect(group.invalid).toBe(true);
      await pick('doe', '2026-01-05');
      expect(group.valid).toBe(true);
    });
  });

  describe('the date display', () => {
    it.each([
      ['29 December 2025 with its calendar year', new Date(2025, 11, 29), '2025-12-29'],
      ['1 January 2027 without leading zeros', new Date(2027, 0, 1), '2027-1-1'],
      ['a picked day in local time', '2023-05-09', '2023-5-9'],
      ['a picked New Year\u2019s Eve', '2024-12-31', '2024-12-31'],
      ['an empty value', '', ''],
      ['an absent value', null, ''],
    ])('shows %s', async (_case, value, shown) => {
      block.studentForm.controls.doe.setValue(value);
      await fixture.whenStable();
      expect(dateField('doe').value).toBe(shown);
    });
  });
});
