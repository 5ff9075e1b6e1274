/*
 * Drives the programme data page through its DOM, with the HTTP layer answered by hand, to pin
 * down what an operator sees for each outcome of an import. A test picks a file on one card,
 * presses a button found by its words, answers the expected request and lets the page settle
 * before it reads the card. The cases run in English first, where the server's sentences are shown
 * as sent, and then in Hindi, where codes and values are worded anew. The harness, the HTTP
 * controller and the list of saved file names are set up afresh before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ImportReport } from '@school-assessment/wire';
import { hi } from '../../i18n/hi';
import { FILE_SAVER } from '../../platform/file-saver';
import { LanguageService } from '../../services/language.service';
import { clearOverlays, screenTestProviders, toasts } from '../shared/testing/screen-testing';
import { ProgrammeDataPage } from './programme-data.page';

/**
 * The answer to a faultless check of two schools; tests spread it and override only the fields
 * they are about.
 */
const GOOD: ImportReport = {
  kind: 'schools',
  dry_run: true,
  applied: false,
  rows: 2,
  added: 2,
  changed: 0,
  unchanged: 0,
  refusals: [],
  refused: 0,
  created: { districts: [], blocks: [] },
  replaced: [],
  summary: '2 schools would be added.',
};

describe('the Programme data screen', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;
  // Names handed to the file saver, in order; the template test reads them.
  let saved: string[];

  beforeEach(async () => {
    // Emptied before the provider below is used, since its save function pushes into whichever
    // array this variable holds.
    saved = [];
    // The saver is replaced by one that notes the file name and writes nothing to disk.
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([{ path: 'programme', component: ProgrammeDataPage }]),
        { provide: FILE_SAVER, useValue: { save: async (_file: Blob, name: string) => void saved.push(name) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
    // Passing the component class makes the harness fail at once if the route activates something
    // else.
    await harness.navigateByUrl('/programme', ProgrammeDataPage);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so a request sent by mistake is noticed even
    // where no assertion looks for it.
    http.verify();
    clearOverlays();
  });

  // Found by the data-kind attribute and not by the title, so the lookup works in either language.
  const card = (kind: string) => harness.routeNativeElement!.querySelector(`ion-card[data-kind="${kind}"]`) as HTMLElement;
  // Matches the trimmed label exactly, so a test in Hindi has to pass the Hindi words.
  const button = (kind: string, label: string) =>
    [...card(kind).querySelectorAll('ion-button')].find((element) => element.textContent!.trim() === label) as HTMLIonButtonElement;

  async function pick(kind: string, text: string) {
    const input = card(kind).querySelector('input[type="file"]') as HTMLInputElement;
    // A FileList cannot be constructed directly; a DataTransfer is the way to obtain one that an
    // input accepts.
    const files = new DataTransfer();
    files.items.add(new File([text], `${kind}.csv`, { type: 'text/csv' }));
    input.files = files.files;
    // Setting files from script fires no event, and the card takes the file only on change.
    input.dispatchEvent(new Event('change'));
    await harness.fixture.whenStable();
  }

  async function settle() {
    // The timer lets the promise steps after an answer run first: the awaited result, the catch
    // and the finally. Only then is the page waited on to redraw.
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }

  // A file holding just the header line is enough here: the buttons depend on a file being chosen,
  // not on its content.
  it('offers each kind with its columns, and checks and imports only once a file is chosen', async () => {
    const titles = [...harness.routeNativeElement!.querySelectorAll('ion-card-title')].map((title) => title.textContent!.trim());
    // The order matters too: the page draws its cards in the order of the shared list of kinds.
    expect(titles).toEqual(['Schools', 'Staff', 'Questions']);
    expect(card('schools').textContent).toContain('Columns: district,block,school_name,udise_code');
    expect(button('schools', 'Check file').disabled).toBe(true);
    expect(button('schools', 'Import').disabled).toBe(true);
    // The app's own button opens the browser's picker, whose words are not in the language on show.
    const chosen = () => card('schools').querySelector('.chosen')!.textContent!.trim();
    expect(chosen()).toBe('No file chosen');
    const picker = card('schools').querySelector('input[type="file"]') as HTMLInputElement;
    // Replaces the click so that no file dialog opens during the test; what counts is that the
    // app's button passes its click on.
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    button('schools', 'Choose file').click();
    expect(opened).toHaveBeenCalledOnce();
    await pick('schools', 'district,block,school_name,udise_code\n');
    expect(button('schools', 'Import').disabled).toBe(false);
    expect(chosen()).toBe('schools.csv');
  });

  it('shows what a check would do, then what the import did', async () => {
    await pick('schools', 'district,block,school_name,udise_code\n');
    button('schools', 'Check file').click();
    // Held without an answer for now, so the waiting note can be seen while the card is busy.
    const checking = http.expectOne('/api/admin/import/schools?dry_run=true');
    await settle();
    expect(card('schools').querySelector('.waiting-note')!.textContent).toBe('Sending the file to the server…');
    checking.flush(GOOD);
    await settle();
    expect(card('schools').querySelector('.waiting-note')).toBeNull();
    // The pattern is anchored at both ends, so any extra text in the report, such as the counts,
    // would fail it.
    expect(card('schools').querySelector('.report')!.textContent!.trim()).toMatch(
      /^Checked: nothing was written yet\s*2 schools would be added\.$/,
    );
    // Nothing was added yet: the figures are shown once they are true.
    expect(card('schools').querySelector('.counts')).toBeNull();

    // The file was picked once: the import sends the same selection that was checked, this time
    // without the dry_run parameter.
    button('schools', 'Import').click();
    http.expectOne('/api/admin/import/schools').flush({ ...GOOD, dry_run: false, applied: true, summary: '2 schools added.' });
    await settle();
    expect(card('schools').querySelector('.report h3')!.textContent!.trim()).toBe('Imported');
    expect(card('schools').querySelector('.counts')!.textContent).toMatch(/Added: 2\s*Changed: 0\s*Unchanged: 0/);
  });

  // The report lists two refusals but counts 1502, which proves that the heading takes the refused
  // field and not the length of the list.
  it('lists the refused lines of a refused file, counts them all and says nothing was imported', async () => {
    await pick('staff', 'name,role\n');
    button('staff', 'Import').click();
    const report: ImportReport = {
      ...GOOD,
      kind: 'staff',
      dry_run: false,
      added: 0,
      refusals: [
        { line: 3, code: 'MOBILE_DIGITS', params: {}, message: 'line 3: mobile must be ten digits' },
        {
          line: 7,
          column: 'role',
          code: 'ROLE_UNKNOWN',
          params: { value: 'principal', roles: 'teacher, headmaster, block_officer, district_officer, admin' },
          message: 'line 7: role must be one of teacher, headmaster, block_officer, district_officer, admin',
        },
      ],
      // A file refused throughout is answered with its first lines only, and the count of them all.
      refused: 1502,
      summary: 'Nothing was written: 1502 lines were refused (the first 1000 are listed).',
    };
    // A refusal comes as status 422, so the card gets its report through the failure path, from
    // the body of the error.
    http
      .expectOne('/api/admin/import/staff')
      .flush(
        { message: '2 lines of the file were refused; nothing was written.', code: 'IMPORT_REFUSED', params: { count: 2 }, report },
        { status: 422, statusText: 'Unprocessable' },
      );
    await settle();
    const shown = card('staff').querySelector('.report')!;
    expect(shown.querySelector('h3')!.textContent!.trim()).toBe('Nothing was imported');
    expect(shown.querySelector('.counts')).toBeNull();
    // In English no translation is active, so each line is the server's own message, unchanged.
    expect([...shown.querySelectorAll('.refusals li')].map((line) => line.textContent!.trim())).toEqual(
      report.refusals.map((r) => r.message),
    );
    expect(shown.querySelectorAll('h3')[1].textContent!.trim()).toBe('Refused lines: 1502');
    // The notice is raised apart from the drawing of the card, so the test polls for it.
    await vi.waitFor(() =>
      expect(toasts()).toEqual([{ message: '2 lines of the file were refused; nothing was written.', color: 'danger' }]),
    );
  });

  it('says why a file could not be sent, and shows no report', async () => {
    await pick('questions', 'month\n');
    button('questions', 'Import').click();
    // Status 0 is how Angular reports a request that got no HTTP response, so there is neither a
    // body nor a report to read.
    http.expectOne('/api/admin/import/questions').error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(card('questions').querySelector('.report')).toBeNull();
    await vi.waitFor(() =>
      expect(toasts()[0]).toEqual({
        message: 'The server could not be reached. Check the network connection and try again.',
        color: 'danger',
      }),
    );
  });

  describe('in Hindi', () => {
    beforeEach(() => TestBed.inject(LanguageService).choose('hi'));
    // The tests outside this block find buttons by their English labels, so the language is put
    // back.
    afterEach(() => TestBed.inject(LanguageService).choose('en'));
    // Answers the staff import with a refusal around the given report, taking the count from the
    // report so the two agree.
    const refused = (report: ImportReport) =>
      http
        .expectOne('/api/admin/import/staff')
        .flush(
          { message: 'refused', code: 'IMPORT_REFUSED', params: { count: report.refused }, report },
          { status: 422, statusText: 'No' },
        );

    it('words what a check would do, with the places it would create, and Indian grouping of counts', async () => {
      await pick('schools', 'district,block,school_name,udise_code\n');
      button('schools', hi.programmeData.check).click();
      // The summary inherited from GOOD still says 2 schools in English, so the Hindi sentence
      // with 12,000 can only have been built from the figures and the created places.
      http.expectOne('/api/admin/import/schools?dry_run=true').flush({
        ...GOOD,
        rows: 12000,
        added: 12000,
        created: { districts: ['Raigadh'], blocks: [{ name: 'Alibag', district: 'Raigadh' }] },
      });
      await settle();
      expect(card('schools').querySelector('.report p')!.textContent!.trim()).toBe(
        'जाँची गई पंक्तियाँ: 12,000; अभी कुछ भी सहेजा नहीं गया। आयात करने पर — जुड़ेंगे: 12,000, बदलेंगे: 0, बिना बदलाव: 0। ' +
          'ये नए ज़िले बनेंगे: Raigadh। ये नए ब्लॉक बनेंगे: Alibag (Raigadh)।',
      );
    });

    it("words each refused line by its code, and keeps the server's sentence for a code it does not know", async () => {
      await pick('staff', 'name,role\n');
      button('staff', hi.programmeData.import).click();
      refused({
        ...GOOD,
        kind: 'staff',
        dry_run: false,
        refusals: [
          { line: 3, code: 'MOBILE_DIGITS', params: {}, message: 'line 3: mobile must be ten digits' },
          { line: 7, code: 'ROLE_UNKNOWN', params: { value: 'principal', roles: 'teacher, headmaster' }, message: 'line 7: role …' },
          // A server newer than the app, or one that leaves out a value the sentence needs.
          { line: 9, code: 'DISTRICT_UNKNOWN', params: {}, message: 'line 9: there is no district named "Pnue"' },
        ],
        refused: 3,
      });
      await settle();
      const shown = card('staff').querySelector('.report')!;
      // The refused count decides the summary before the dry run flag is looked at, so neither
      // added nor changed figures appear.
      expect(shown.querySelector('p')!.textContent!.trim()).toBe(
        'अस्वीकृत पंक्तियाँ: 3, इसलिए कुछ भी आयात नहीं हुआ। उन्हें ठीक करके पूरी फ़ाइल फिर से आयात करें।',
      );
      expect([...shown.querySelectorAll('.refusals li')].map((line) => line.textContent!.trim())).toEqual([
        'पंक्ति 3: मोबाइल नंबर 10 अंकों का होना चाहिए',
        'पंक्ति 7: भूमिका "principal" मान्य नहीं है; इनमें से एक लिखें: teacher, headmaster',
        'line 9: there is no district named "Pnue"',
      ]);
    });

    it.each([
      [
        'its columns',
        { problem: 'COLUMNS_MISSING', columns: 'district,block,school_name,udise_code', missing: 'udise_code', reason: '…' },
        ' पहली पंक्ति में ये कॉलम होने चाहिए: district,block,school_name,udise_code; इनमें से ये नहीं हैं: udise_code।',
      ],
      [
        'a quote never closed, with its line',
        { problem: 'QUOTE_NOT_CLOSED', line: 4, reason: '…' },
        ' पंक्ति 4: ' + hi.imports.file.QUOTE_NOT_CLOSED,
      ],
      ['broken quoting the reader could not place', { problem: 'QUOTING_BROKEN', reason: '…' }, ' ' + hi.imports.file.QUOTING_BROKEN],
    ])('keeps on the card why a file could not be read, in Hindi: %s', async (_case, params, worded) => {
      await pick('schools', 'district,block,school_name\n');
      button('schools', hi.programmeData.check).click();
      http
        .expectOne('/api/admin/import/schools?dry_run=true')
        .flush(
          { message: 'The file cannot be read as a CSV file: …', code: 'IMPORT_FILE_UNREADABLE', params },
          { status: 400, statusText: 'Bad Request' },
        );
      await settle();
      // The same joined text is expected on the card and in the notice, since both are given one
      // message.
      const reason = hi.server.IMPORT_FILE_UNREADABLE + worded;
      expect(card('schools').querySelector('.failure')!.textContent!.trim()).toBe(reason);
      await vi.waitFor(() => expect(toasts()).toEqual([{ message: reason, color: 'danger' }]));
      // An unreadable file has no lines to report on: its answer carries no report, so the failure
      // line is shown instead.
      expect(card('schools').querySelector('.report')).toBeNull();
    });
  });

  it('downloads the template of a kind', async () => {
    button('questions', 'Download template').click();
    // The template is asked for under the address of its kind and comes back as a blob, which goes
    // to the saver.
    http.expectOne('/api/admin/import/questions/template.csv').flush(new Blob(['month,group\n']));
    // Saving happens after the answer has passed through further promises, hence the polling; the
    // file name is built from the kind.
    await vi.waitFor(() => expect(saved).toEqual(['questions-template.csv']));
  });
});
