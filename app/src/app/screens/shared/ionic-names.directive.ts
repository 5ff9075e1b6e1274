import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Puts names in the language on show where an Ionic component names its own
 * parts in fixed English inside its shadow roots (the date picker's "Previous
 * month", "Show year picker"): `appIonicNames` maps each English name to the
 * name to say, where "{{shown}}" stands for the part's visible text (a name
 * must hold what the part shows). Watched for as long as the component lives,
 * since it names its parts anew and changes their text.
 */
const ENGLISH_NAME = 'data-english-name';

@Directive({ selector: '[appIonicNames]' })
export class IonicNamesDirective {
  readonly appIonicNames = input.required<Record<string, string>>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly roots = new Set<Node>();
  private readonly redraws = new MutationObserver(() => this.roots.forEach((root) => this.visit(root)));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.redraws.disconnect());
    effect(() => {
      this.appIonicNames();
      this.watch(this.host);
    });
  }

  private watch(root: Node): void {
    if (!this.roots.has(root)) {
      this.roots.add(root);
      this.redraws.observe(root, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-label'] });
    }
    this.visit(root);
  }

  private visit(root: Node): void {
    const names = this.appIonicNames();
    const host = root as Element | ShadowRoot;
    if (root instanceof Element && root.shadowRoot) this.watch(root.shadowRoot);
    for (const element of host.querySelectorAll('*')) {
      if (element.shadowRoot && !this.roots.has(element.shadowRoot)) this.watch(element.shadowRoot);
      const said = element.getAttribute('aria-label');
      // The English name the part was given last, kept to name it again when its text changes.
      if (said && Object.hasOwn(names, said)) element.setAttribute(ENGLISH_NAME, said);
      const english = element.getAttribute(ENGLISH_NAME);
      if (!english || !Object.hasOwn(names, english)) continue;
      const name = names[english].replace('{{shown}}', element.textContent?.trim() ?? '');
      if (said !== name) element.setAttribute('aria-label', name);
    }
  }
}
