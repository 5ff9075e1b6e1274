/*
 * Renders `HomePage` with the injected `AuthService`, a test HTTP backend and a catch-all route,
 * then checks the greeting and the way into the school search. Both tests go through `open`, which
 * stores the name before it creates the page.
 */
import { provideTexts } from '../../services/language.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../../services/auth.service';
import { settle } from '../shared/testing/screen-testing';
import { HomePage } from './home.page';

/**
 * Stands in for whatever the router is sent to, so that navigation succeeds and its URL can be
 * read.
 */
@Component({ template: '' })
class Blank {}

describe('the Home screen', () => {
  let fixture: ComponentFixture<HomePage>;

  async function open(name: string | null) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTexts(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
      ],
    });
    // The page copies the name in its constructor, so it has to be set before `createComponent`.
    TestBed.inject(AuthService).currentUserName = name;
    fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
  }

  // The text is left untrimmed, because the case without a name expects the trailing space of
  // "Welcome ".
  const heading = () => (fixture.nativeElement.querySelector('ion-card h2') as HTMLElement).textContent;

  it.each([
    ['the signed-in user by name', 'Asha Rao', 'Welcome Asha Rao'],
    ['with nothing after "Welcome " when no name is stored', null, 'Welcome '],
  ])('greets %s', async (_case, name, shown) => {
    await open(name);
    expect(heading()).toBe(shown);
    expect(fixture.nativeElement.querySelector('ion-avatar img').alt).toBe("Silhouette of a person's head");
  });

  it('opens the school search from the entry tile', async () => {
    await open('Asha Rao');
    const tile = fixture.nativeElement.querySelector('app-admin-dashboard ion-item') as HTMLElement;
    expect(tile.textContent!.trim()).toBe('Click here for entry');
    tile.click();
    // The click does not hand back the navigation's promise, so the URL is read after a wait.
    await settle(fixture);
    expect(TestBed.inject(Router).url).toBe('/protected/school');
  });
});
