/*
 * Runs `routeParam` in a real Ionic outlet instead of a stubbed route. The shell hosts the outlet,
 * the router puts the probe page into it, and the probe prints the signal into the page, where the
 * test reads it after each navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routeParam } from './route-param';

@Component({ selector: 'app-probe', template: `<p class="id">{{ id() }}</p>` })
class ProbePage {
  /**
   * Called in a field initializer because `routeParam` injects the route, which works only in an
   * injection context.
   */
  readonly id = routeParam('id');
}

@Component({ imports: [IonApp, IonRouterOutlet], template: `<ion-app><ion-router-outlet /></ion-app>` })
class Shell {}

describe('routeParam', () => {
  // Ionic's outlet, unlike Angular's, hands a screen its route's parameters only after creating it.
  it("gives the id of the route at once under Ionic's outlet, and follows it", async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideRouter([{ path: 'item/:id', component: ProbePage }])],
    });
    const fixture = TestBed.createComponent(Shell);
    const router = TestBed.inject(Router);
    // The outlet may keep an earlier page beside the new one, so this returns a list and the
    // checks use `toContain`.
    const shown = () => [...fixture.nativeElement.querySelectorAll('app-probe .id')].map((node: Element) => node.textContent);

    await router.navigateByUrl('/item/17');
    await fixture.whenStable();
    expect(shown()).toContain('17');

    await router.navigateByUrl('/item/18');
    await fixture.whenStable();
    expect(shown()).toContain('18');
  });
});
