/*
 * Drives the school search form through its rendered elements and form controls, with a fake HTTP
 * backend in place of the server. Creating the component already sends the request for districts,
 * so each test has to answer that one first. From there a test chooses a district or block,
 * answers the request this causes, and reads the options, rows and notes on the screen. The
 * helpers settle the fixture after each step, and a request left unanswered fails the test in
 * afterEach.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { memoryStores } from '../../../platform/memory-store';
import { LanguageService } from '../../../services/language.service';
import { clearOverlays, settle, toasts, screenTestProviders } from '../../shared/testing/screen-testing';
import { SCHOOL_ROWS_PAGE, SchoolSearchFormComponent } from './school-search-form.component';

/**
 * A target for the dashboard route, so that a click on a school can complete its navigation
 * without the real page.
 */
@Component({ template: '' })
class Blank {}

/**
 * Rampur occurs only in the second school's village, not in either name, so a search for it shows
 * that the filter looks beyond the name on the row.
 */
const SCHOOLS = [
  { id: 42, school_name: 'Pine Hill School', udise_code: '09120304' },
  { id: 43, school_name: 'River Side School', udise_code: '09120399', address: { village: 'Rampur' } },
];

describe('the school search form', () => {
  let fixture: ComponentFixture<SchoolSearchFormComponent>;
  let http: HttpTestingController;
  let form: SchoolSearchFormComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...screenTestProviders([{ path: 'protected/school/dashboard/:id', component: Blank }]), ...memoryStores().providers],
    });
    http = TestBed.inject(HttpTestingController);
    // The component's constructor starts the look-up of districts and subscribes to both controls,
    // so the first request is pending before a test body begins.
    fixture = TestBed.createComponent(SchoolSearchFormComponent);
    form = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never expected or matched, which also catches
    // look-ups sent once too often.
    http.verify();
    clearOverlays();
  });

  // Expects exactly one open request to the URL, checks its body and answers it. A status other
  // than 200 reaches the component as an HTTP error, whose body carries the message shown on the
  // screen.
  async function answer(url: string, expectedBody: object, body: object, status = 200) {
    const request = http.expectOne(url);
    expect(request.request.body).toEqual(expectedBody);
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Failed' });
    await settle(fixture);
  }

  // Sets the control directly, which emits valueChanges just as a pick in the popover would. The
  // id need not be among the options on show, and some tests rely on that.
  async function choose(control: 'district_id' | 'block_id', id: number) {
    form.searchForm.controls[control].setValue(id);
    await settle(fixture);
  }

  // Sends the event the template listens to; its detail.value becomes the term.
  async function search(term: string) {
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: term } }));
    await settle(fixture);
  }

  // Reads the names actually drawn, so a long list yields only the pages shown so far.
  const rows = () =>
    [...fixture.nativeElement.querySelectorAll('ion-list ion-item')].map((row) => (row as HTMLElement).querySelector('h2')!.textContent);
  // Finds the select by its translated label, so the label passed in must be in the language on
  // show.
  const options = (label: string) => {
    const select = [...fixture.nativeElement.querySelectorAll('ion-select')].find(
      (element) => (element as HTMLIonSelectElement).label === label,
    );
    return [...(select as HTMLElement).querySelectorAll('ion-select-option')].map((option) => option.textContent);
  };

  it('loads the districts, then a district\u2019s blocks and a block\u2019s schools, and narrows them as typed', async () => {
    await answer('/api/get-districts', {}, [
      { id: 3, district: 'Bareilly' },
      { id: 4, district: 'Pilibhit' },
    ]);
    expect(options('District')).toEqual(['Bareilly', 'Pilibhit']);
    expect(rows()).toEqual([]);

    await choose('district_id', 3);
    await answer('/api/get-blocks', { district_id: 3 }, [{ id: 7, block: 'Rampur' }]);
    expect(options('Block')).toEqual(['Rampur']);

    await choose('block_id', 7);
    // Typed while the schools are still on their way: the term is kept and narrows the list as
    // soon as it arrives. The capitals show that case does not matter.
    await search('RAMPUR');
    await answer('/api/get-schools-by-block-id', { block_id: 7 }, SCHOOLS);
    expect(rows()).toEqual(['River Side School']);

    await search('');
    expect(rows()).toEqual(['Pine Hill School', 'River Side School']);

    // The first row is the school with id 42, which becomes the last part of the address.
    (fixture.nativeElement.querySelector('ion-list ion-item') as HTMLElement).click();
    await settle(fixture);
    expect(TestBed.inject(Router).url).toBe('/protected/school/dashboard/42');
  });

  it('keeps the previous block\u2019s schools when another district is chosen, until one of its blocks is', async () => {
    await answer('/api/get-districts', {}, [{ id: 3, district: 'Bareilly' }]);
    await choose('district_id', 3);
    await answer('/api/get-blocks', { district_id: 3 }, [{ id: 7, block: 'Rampur' }]);
    await choose('block_id', 7);
    await answer('/api/get-schools-by-block-id', { block_id: 7 }, SCHOOLS);

    await choose('district_id', 4);
    await answer('/api/get-blocks', { district_id: 4 }, [{ id: 9, block: 'Puranpur' }]);
    // Choosing a district replaces only the blocks. The schools are written by the block control's
    // watch alone, so the old rows stay until a block is chosen.
    expect(rows()).toEqual(['Pine Hill School', 'River Side School']);

    await choose('block_id', 9);
    await answer('/api/get-schools-by-block-id', { block_id: 9 }, [{ id: 50, school_name: 'Lake View', udise_code: '1' }]);
    expect(rows()).toEqual(['Lake View']);
  });

  it('shows only the latest choice\u2019s answer: a newer district or block cancels the request before it', async () => {
    await answer('/api/get-districts', {}, [{ id: 3, district: 'Bareilly' }]);
    await choose('district_id', 3);
    await choose('district_id', 4);
    // Two requests to the same URL would make expectOne fail, so match takes both, in the order
    // they were sent. It also removes them from the backend, which keeps verify content with the
    // cancelled one.
    const [olderBlocks, newerBlocks] = http.match('/api/get-blocks');
    // switchMap drops the older request when the control emits again, so a late answer for
    // district 3 cannot replace the blocks of district 4.
    expect(olderBlocks.cancelled).toBe(true);
    newerBlocks.flush([{ id: 9, block: 'Puranpur' }]);
    await settle(fixture);
    expect(options('Block')).toEqual(['Puranpur']);

    await choose('block_id', 9);
    await choose('block_id', 10);
    const [olderSchools, newerSchools] = http.match('/api/get-schools-by-block-id');
    expect([olderSchools.cancelled, newerSchools.request.body]).toEqual([true, { block_id: 10 }]);
    newerSchools.flush([{ id: 50, school_name: 'Lake View', udise_code: '1' }]);
    await settle(fixture);
    expect(rows()).toEqual(['Lake View']);
  });

  it('draws a long list a page at a time, more near its end, and from the first page again for a new term', async () => {
    // Two full pages and a part of a third: with 30 rows a page, 80 schools.
    const total = 2 * SCHOOL_ROWS_PAGE + 20;
    const many = Array.from({ length: total }, (_, i) => ({ id: i + 1, school_name: `School ${i + 1}`, udise_code: String(i) }));
    await answer('/api/get-districts', {}, [{ id: 3, district: 'Bareilly' }]);
    await choose('district_id', 3);
    await answer('/api/get-blocks', { district_id: 3 }, [{ id: 7, block: 'Rampur' }]);
    await choose('block_id', 7);
    await answer('/api/get-schools-by-block-id', { block_id: 7 }, many);
    expect(rows()).toEqual(many.slice(0, SCHOOL_ROWS_PAGE).map((school) => school.school_name));

    const more = fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    // The limit grows from 30 to 60 and then to 90. At 60 all those rows are drawn, but at 90 the
    // list ends at its 80 schools.
    for (const expected of [2 * SCHOOL_ROWS_PAGE, total]) {
      more.dispatchEvent(new CustomEvent('ionInfinite'));
      await settle(fixture);
      expect(rows().length).toBe(expected);
    }
    // The limit of 90 has passed the 80 matches, so scrolling has nothing more to ask for.
    expect(more.disabled).toBe(true);

    // All 80 names match, so the drop back to 30 rows comes from the new term and not from a
    // shorter list.
    await search('school');
    expect(rows().length).toBe(SCHOOL_ROWS_PAGE);
    expect(more.disabled).toBe(false);
    await search('school 7');
    // School 7 and Schools 70 to 79 make 11 matches, which fit on one page.
    expect(rows()).toEqual(['School 7', ...Array.from({ length: 10 }, (_, i) => `School ${70 + i}`)]);
  });

  const text = (selector: string) =>
    [...fixture.nativeElement.querySelectorAll(selector)].map((element) => (element as HTMLElement).textContent!.trim());
  // Presses the button right after the first failure sentence, so it suits a screen with one
  // failure at a time.
  const tryAgain = async () => {
    (fixture.nativeElement.querySelector('.look-up-failed + ion-button') as HTMLElement).click();
    await settle(fixture);
  };

  it('says it waits for each look-up, and a failed one says why on the screen, with a way to ask again', async () => {
    // Only the districts have been asked for; the other look-ups start out as answered and show no
    // note.
    expect(text('.waiting-note')).toEqual(['Waiting for the server…']);
    await answer('/api/get-districts', {}, { message: 'Look-ups are down' }, 503);
    expect(text('.waiting-note')).toEqual([]);
    expect(text('.look-up-failed')).toEqual(['The districts could not be loaded. Look-ups are down']);
    await tryAgain();
    await answer('/api/get-districts', {}, [{ id: 3, district: 'Bareilly' }]);
    expect(text('.look-up-failed')).toEqual([]);
    expect(options('District')).toEqual(['Bareilly']);

    // The block's watch does not depend on a district, so the schools can be tested without
    // choosing one.
    await choose('block_id', 7);
    expect(text('.waiting-note')).toEqual(['Waiting for the server…']);
    await answer('/api/get-schools-by-block-id', { block_id: 7 }, SCHOOLS);
    await choose('block_id', 8);
    await answer('/api/get-schools-by-block-id', { block_id: 8 }, { message: 'The server did not answer' }, 504);
    // The rows of block 7 are gone: left on show after the failure, they would pass for those of
    // block 8.
    expect(rows()).toEqual([]);
    expect(text('.look-up-failed')).toEqual(['The schools of this block could not be loaded. The server did not answer']);
    // Sets the block control to the value it already has. That still emits valueChanges, so the
    // same request goes out again with block 8.
    await tryAgain();
    await answer('/api/get-schools-by-block-id', { block_id: 8 }, [{ id: 50, school_name: 'Lake View', udise_code: '1' }]);
    expect(rows()).toEqual(['Lake View']);
    // Neither failure raised a toast; both were told in place only.
    expect(toasts()).toEqual([]);
  });

  it('offers no blocks of an earlier district when the chosen district\u2019s blocks fail, and asks for the chosen one again', async () => {
    await answer('/api/get-districts', {}, [{ id: 3, district: 'Bareilly' }]);
    await choose('district_id', 3);
    await answer('/api/get-blocks', { district_id: 3 }, [{ id: 7, block: 'Rampur' }]);
    await choose('district_id', 4);
    await answer('/api/get-blocks', { district_id: 4 }, { message: 'No such district' }, 404);
    // District 3's block is emptied out with the failure, so it cannot be chosen under district 4.
    expect(options('Block')).toEqual([]);
    expect(text('.look-up-failed')).toEqual(['The blocks of this district could not be loaded. No such district']);

    // This works only because the error is caught inside the inner look-up. Had it reached the
    // control's watch, the subscription would have ended and no later choice would send a request.
    await tryAgain();
    await answer('/api/get-blocks', { district_id: 4 }, [{ id: 9, block: 'Puranpur' }]);
    expect(options('Block')).toEqual(['Puranpur']);
    expect(text('.look-up-failed')).toEqual([]);
  });

  it('names the search bar’s input and clear button in the language on show, not in Ionic’s own English', async () => {
    await answer('/api/get-districts', {}, []);
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    const names = () => [bar.querySelector('input')!.getAttribute('aria-label'), bar.querySelector('button')!.getAttribute('aria-label')];
    // Polled, because the input and button inside the search bar may get their names some time
    // after the fixture has settled.
    await vi.waitFor(() => expect(names()).toEqual(['Search schools', 'Clear']));
    await TestBed.inject(LanguageService).choose('hi');
    await settle(fixture);
    await vi.waitFor(() => expect(names()).toEqual(['स्कूल खोजें', 'मिटाएँ']));
    expect(bar.placeholder).toBe('स्कूल खोजें');
    // Puts back the language whose texts the other tests here compare with.
    await TestBed.inject(LanguageService).choose('en');
  });
});
