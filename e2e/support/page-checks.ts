/** Checks over what a screen shows: accessibility findings (axe-core) and the words left in English. */
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe-core on the page as it is and expects no critical and no serious finding. */
export async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: { run: () => Promise<{ violations: Finding[] }> } }).axe.run();
    return violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target }) => ({ target })) }));
  });
  const serious = findings.filter(({ impact }) => impact === 'critical' || impact === 'serious');
  expect(serious, `axe-core on ${where}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
}

/**
 * The words in Latin letters that a screen shows, with the dialogs, popovers
 * and notices over it and the inside of its components, less the allowed ones
 * (names, codes). What remains is English left untranslated. The screens
 * behind it in the navigation stack do not count.
 */
export async function englishWordsShown(page: Page, screen: string, allowed: Iterable<string>): Promise<string[]> {
  const words: string[] = await page.evaluate((selector) => {
    const found: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (parent && parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
          found.push(...(node.textContent!.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []));
        }
        return;
      }
      if (node instanceof Element) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) return;
        if (node.shadowRoot) walk(node.shadowRoot);
        if (node instanceof HTMLInputElement && node.placeholder && node.checkVisibility())
          found.push(...(node.placeholder.match(/[A-Za-z]+/g) ?? []));
      }
      node.childNodes.forEach(walk);
    };
    for (const root of document.querySelectorAll(`${selector}, ion-popover, ion-modal, ion-toast`)) walk(root);
    return found;
  }, screen);
  const allowedWords = new Set([...allowed].flatMap((text) => text.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []));
  return [...new Set(words.filter((word) => !allowedWords.has(word)))];
}
