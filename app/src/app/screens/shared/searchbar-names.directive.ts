import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names the search bar's own input and clear button in the language on show:
 * Ionic gives them fixed English names ("search text", "reset") that no
 * property changes. They are named again whenever Ionic draws them anew.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarNames]' })
export class SearchbarNamesDirective {
  readonly appSearchbarNames = input.required<{ input: string; clear: string }>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const redraws = new MutationObserver(() => this.name());
    redraws.observe(this.host, { childList: true, subtree: true, attributeFilter: ['aria-label'] });
    inject(DestroyRef).onDestroy(() => redraws.disconnect());
    effect(() => this.name());
  }

  private name(): void {
    const names = this.appSearchbarNames();
    for (const [selector, label] of [
      ['input.searchbar-input', names.input],
      ['button.searchbar-clear-button', names.clear],
    ]) {
      const element = this.host.querySelector(selector);
      // Only a change: setting the same name again would wake the observer for nothing.
      if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
    }
  }
}
