/** Checks over what a screen shows: accessibility findings (axe-core) and the words left in English. */
import { readFileSync } from 'node:fs';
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
  // A screen half faded in by its transition has colours of its own: judge the screen once it stands.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const findings = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: { run: () => Promise<{ violations: Finding[] }> } }).axe.run();
    return violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target }) => ({ target })) }));
  });
  const serious = findings.filter(({ impact }) => impact === 'critical' || impact === 'serious');
  expect(serious, `axe-core on ${where}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
}

/**
 * The words in Latin letters that a screen shows or names for a screen reader
 * (labels, alternative texts), with the dialogs, popovers and notices over it
 * and the inside of its components, less the allowed ones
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
        // What a screen reader says for the element.
        for (const attribute of ['aria-label', 'alt']) {
          const said = node.getAttribute(attribute);
          if (said && node.checkVisibility()) found.push(...(said.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []));
        }
      }
      node.childNodes.forEach(walk);
    };
    for (const root of document.querySelectorAll(`${selector}, ion-popover, ion-modal, ion-alert, ion-toast`)) walk(root);
    return found;
  }, screen);
  const allowedWords = new Set([...allowed].flatMap((text) => text.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []));
  return [...new Set(words.filter((word) => !allowedWords.has(word)))];
}

/**
 * With the text at 200 % on a small phone (360 × 640), the controls, titles and
 * lines of a screen that run off its right edge; none, where the screen works
 * at that size. The page is put back as it was.
 */
export async function overflowingAtDoubleText(page: Page, screen: string): Promise<string[]> {
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  try {
    return await page
      .locator(screen)
      .evaluate((element) =>
        [...element.querySelectorAll('ion-button, ion-card-title, h2, p, ion-input, ion-select, ion-textarea, ion-label, ion-searchbar')]
          .filter((item) => item.getBoundingClientRect().right > window.innerWidth + 1)
          .map((item) => item.outerHTML.slice(0, 80)),
      );
  } finally {
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    if (viewport) await page.setViewportSize(viewport);
  }
}
