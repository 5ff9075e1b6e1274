/*
 * Checks the directive on hand-made shadow roots, one nested in the other, in place of a real date
 * picker. The host component supplies the names through a signal; the test then changes first a
 * part's text and later the names, and reads the labels again after the observers have run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicNamesDirective } from './ionic-names.directive';

@Component({
  imports: [IonicNamesDirective],
  template: `<div class="picker" [appIonicNames]="names()"></div>`,
})
class Host {
  readonly names = signal<Record<string, string>>({ 'Previous month': 'पिछला महीना', 'Show year picker': '{{shown}}, वर्ष की सूची खोलें' });
}

/**
 * A timer fires after pending microtasks, and with them the mutation observer's callbacks.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('names put in place of an Ionic component\u2019s own English', () => {
  it('replace the English names inside its shadow roots, hold the visible text where asked, and follow changes', async () => {
    const fixture = TestBed.createComponent(Host);
    const picker = fixture.nativeElement.querySelector('.picker') as HTMLElement;
    const inside = picker.attachShadow({ mode: 'open' });
    inside.innerHTML = '<button class="toggle" aria-label="Show year picker">जून 2018</button><span class="nav"></span>';
    // A query does not cross into a shadow root, so this inner one is reached only if the
    // directive descends into it. Both are open, as `shadowRoot` reads null on a closed one.
    const nav = (inside.querySelector('.nav') as HTMLElement).attachShadow({ mode: 'open' });
    nav.innerHTML = '<button aria-label="Previous month"></button><button aria-label="Next week"></button>';
    fixture.detectChanges();
    await settled();
    const toggle = inside.querySelector('.toggle')!;
    const names = () => [
      toggle.getAttribute('aria-label'),
      ...[...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    ];
    // "Next week" has no entry in the names and keeps its English label.
    expect(names()).toEqual(['जून 2018, वर्ष की सूची खोलें', 'पिछला महीना', 'Next week']);

    toggle.textContent = 'जुलाई 2018';
    await settled();
    expect(names()[0]).toBe('जुलाई 2018, वर्ष की सूची खोलें');

    // The labels are no longer English here, so the new names are found through the English name
    // kept on the element.
    fixture.componentInstance.names.set({ 'Previous month': 'मागील महिना', 'Show year picker': '{{shown}}, वर्षांची यादी उघडा' });
    fixture.detectChanges();
    await settled();
    expect(names()).toEqual(['जुलाई 2018, वर्षांची यादी उघडा', 'मागील महिना', 'Next week']);
  });
});
