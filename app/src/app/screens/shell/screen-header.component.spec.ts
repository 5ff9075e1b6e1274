/*
 * Checks that the header warns of a wrong clock just while the observed server time disagrees with
 * the phone's. One test walks through the states in order: no warning, an English one, the same in
 * Hindi, and none again.
 */
import { TestBed } from '@angular/core/testing';
import { hi } from '../../i18n/hi';
import { ClockCheck } from '../../services/clock-check.service';
import { LanguageService } from '../../services/language.service';
import { screenTestProviders, settle } from '../shared/testing/screen-testing';
import { ScreenHeaderComponent } from './screen-header.component';

const HOUR = 60 * 60_000;

describe('the screen header', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: screenTestProviders([]) }));

  async function header() {
    const fixture = TestBed.createComponent(ScreenHeaderComponent);
    fixture.componentRef.setInput('title', 'Home');
    await settle(fixture);
    // Undefined means that the warning is not drawn at all.
    const warning = () => (fixture.nativeElement as HTMLElement).querySelector('.clock-off')?.textContent?.trim();
    return { fixture, warning };
  }

  it('warns while the phone\u2019s clock is off, with the server\u2019s time, and stops once it agrees', async () => {
    const { fixture, warning } = await header();
    expect(warning()).toBeUndefined();

    const clock = TestBed.inject(ClockCheck);
    // The time is 31 days behind the phone's, written as an HTTP date.
    clock.observe(new Date(Date.now() - 31 * 24 * HOUR).toUTCString());
    await settle(fixture);
    expect(warning()).toMatch(
      /^This phone's date or time is wrong: by the programme server it is \d{1,2} \w{3} \d{4}, \d{2}:\d{2}\. Set the phone's date and time; until then, check every date the app fills in by itself, such as the date of entry\.$/,
    );

    await TestBed.inject(LanguageService).choose('hi');
    await settle(fixture);
    // Compares the opening 30 characters, since the text drawn has the time filled in.
    expect(warning()).toContain(hi.clock.off.slice(0, 30));

    clock.observe(new Date().toUTCString());
    await settle(fixture);
    expect(warning()).toBeUndefined();
  });
});
