/**
 * Ionic's drop-down choices (an `ion-select` shown as a popover) come as a
 * modal without a dialog role or name, holding a list whose only child is a
 * radio group, not list items. Each is made a dialog named like its select,
 * around a plain group of choices, for as long as it shows.
 */
export function nameChoicePopovers(page: Document): void {
  page.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.querySelector('ion-select-popover')) return;
    if (!popover.getAttribute('role')) popover.setAttribute('role', 'dialog');
    if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
      const label = page.querySelector<HTMLIonSelectElement>('ion-select.select-expanded')?.label;
      if (label) popover.setAttribute('aria-label', label);
    }
    // The list draws its own role whenever it is drawn: it is put back each time.
    const plain = () =>
      popover
        .querySelectorAll('ion-select-popover ion-list:not([role="presentation"])')
        .forEach((list) => list.setAttribute('role', 'presentation'));
    const redraws = new MutationObserver(plain);
    redraws.observe(popover, { subtree: true, childList: true, attributeFilter: ['role'] });
    plain();
    popover.addEventListener('ionPopoverDidDismiss', () => redraws.disconnect(), { once: true });
  });
}
