/*
 * Checks `nameChoicePopovers` on a detached document, where Ionic itself does not run. The
 * function is registered once; a test then puts a popover in the page and sends the event Ionic
 * would send, and the attributes are read back from the popover and its list.
 */
import { nameChoicePopovers } from './choice-popovers';

describe('the drop-down choices', () => {
  // Elements of names no component claims here: the test draws them as Ionic would.
  const page = document.implementation.createHTMLDocument('choices');
  nameChoicePopovers(page);

  // Replaces the whole body, so a select left by an earlier call cannot lend its label.
  function open(label: string): { popover: HTMLElement; list: HTMLElement } {
    const select = page.createElement('ion-select') as HTMLElement & { label?: string };
    select.className = 'select-expanded';
    select.label = label;
    const popover = page.createElement('ion-popover');
    popover.setAttribute('aria-modal', 'true');
    popover.innerHTML = '<ion-select-popover><ion-list role="list"><ion-radio-group></ion-radio-group></ion-list></ion-select-popover>';
    page.body.replaceChildren(select, popover);
    // Sent last and bubbling: the listener sits on the document and looks up the expanded select
    // there, so both elements must be in the page by now.
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    return { popover, list: popover.querySelector('ion-list')! };
  }

  it('are a dialog named like their select, around a plain group of choices, also after the list draws its role again', async () => {
    const { popover, list } = open('ज़िला');
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label'), list.getAttribute('role')]).toEqual([
      'dialog',
      'ज़िला',
      'presentation',
    ]);
    list.setAttribute('role', 'list');
    // Mutation observers report in a microtask, so one timer turn is enough for the role to be put
    // back.
    await new Promise((resolve) => setTimeout(resolve));
    expect(list.getAttribute('role')).toBe('presentation');
  });

  it('keep a name of their own', () => {
    const popover = page.createElement('ion-popover');
    popover.setAttribute('aria-label', 'Gender');
    popover.innerHTML = '<ion-select-popover></ion-select-popover>';
    page.body.replaceChildren(popover);
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    expect(popover.getAttribute('aria-label')).toBe('Gender');
  });
});
