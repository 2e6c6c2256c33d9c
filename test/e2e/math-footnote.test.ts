// Math and footnotes in the real window: formulas typeset with the bundled fonts (nothing is
// fetched), their source shown where the caret goes, and a footnote reference that takes the
// caret to its note.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { documentText, launchApp, removeDirs, type TestApp } from './harness';

/**
 * Set by open() and cleared after each test, so that a test whose launch fails does not make the
 * hook quit an app that has already ended.
 */
let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

/**
 * Two formulas that typeset, one inline and one display, and a third whose second brace never
 * closes, for the error case. Backslashes are doubled for the string literal only.
 */
const DOC = [
  '# Math',
  '',
  'Energy $x^2$ grows[^1].',
  '',
  '$$',
  '\\int_0^1 x\\,dx = \\frac{1}{2}',
  '$$',
  '',
  'Broken $\\frac{1}{$ here.',
  '',
  '[^1]: Note text',
  '',
].join('\n');

/**
 * The text arrives before the formulas are typeset, so both are waited for: first the exact
 * document, then the display formula.
 */
async function open(): Promise<Page> {
  app = await launchApp({ files: { 'math.md': DOC }, args: ['math.md'], settings: { startView: 'livePreview' } });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(DOC);
  await page.locator('#editor-container > .cm-editor .cm-math-block .katex-display').waitFor({ timeout: 15_000 });
  return page;
}

describe('math and footnotes in the window', () => {
  it('typesets inline and display math with the bundled fonts', async () => {
    const page = await open();
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (/\.(woff2?|ttf)(\?|$)/.test(request.url())) fontRequests.push(request.url());
    });
    // Read once, without polling, which works because open() has already waited for the display
    // formula. The broken formula adds no .katex element, so two are expected.
    const sizes = await page.locator('#editor-container > .cm-editor .cm-content .katex').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.width, r.height];
      }),
    );
    expect(sizes.length).toBe(2);
    for (const [w, h] of sizes) {
      expect(w).toBeGreaterThan(0);
      expect(h).toBeGreaterThan(0);
    }
    await expect
      .poll(() => page.evaluate(async () => {
        // The check can also answer true for a family that has no declared face, which is why the
        // status of each face is looked at afterwards.
        await document.fonts.ready;
        return document.fonts.check('16px KaTeX_Main') && document.fonts.check('16px KaTeX_Math');
      }))
      .toBe(true);
    // The faces in use were loaded, not merely declared.
    const loaded = await page.evaluate(() =>
      Array.from(document.fonts).filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    // Other faces may be loaded too; these two have to be among them.
    expect(loaded).toEqual(expect.arrayContaining(['KaTeX_Main', 'KaTeX_Math']));
    expect(await page.locator('#plumeo-math-css').count()).toBe(1);
    // Rejected TeX shows the typesetter's message in place.
    await expect.poll(() => page.locator('#editor-container > .cm-editor .cm-math-inline-error .cm-math-error').textContent()).toMatch(/KaTeX parse error/);
    expect(fontRequests).toEqual([]);
  });

  it('shows a formula\'s source when the caret reaches it, and typesets it again when the caret leaves', async () => {
    const page = await open();
    // Found by a word outside the formula, so the locator still matches when the formula turns
    // into its source.
    const line = page.locator('#editor-container > .cm-editor .cm-line', { hasText: 'Energy' });
    // The broken formula is left out because a click needs a locator that matches exactly one
    // element.
    await page.locator('#editor-container > .cm-editor .cm-math-inline:not(.cm-math-inline-error)').click();
    await expect.poll(() => line.textContent()).toContain('$x^2$');
    await page.keyboard.press('End');
    await expect.poll(() => line.locator('.cm-math-inline').count()).toBe(1);
    // Clicking the display block puts the caret in its source; typing edits the TeX.
    await page.locator('#editor-container > .cm-editor .cm-math-block').click();
    // The document has a single display formula, so a count of zero means that its typeset block
    // has given way to the source lines.
    await expect.poll(() => page.locator('#editor-container > .cm-editor .cm-math-block').count()).toBe(0);
    await expect.poll(() => page.locator('#editor-container > .cm-editor .cm-line', { hasText: '\\int_0^1' }).count()).toBe(1);
  });

  it('a press on a footnote reference moves the caret to its note', async () => {
    const page = await open();
    const ref = page.locator('#editor-container > .cm-editor sup.cm-footnote-ref[data-footnote-id="1"]');
    await expect.poll(() => ref.textContent()).toBe('1');
    const note = page.locator('#editor-container > .cm-editor .cm-line.cm-footnote-definition');
    await expect.poll(() => note.textContent()).toBe('Note text');
    await ref.click();
    // The caret lands after the hidden "[^1]: " and before "Note", so typing "A " gives "[^1]: A
    // Note text". The reference in the Energy line stays as it was, since the replaced string
    // includes the colon.
    await page.keyboard.type('A ');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('[^1]: Note', '[^1]: A Note'));
    // The prefix stays hidden with the caret on the note's line.
    expect(await note.textContent()).toBe('A Note text');
  });
});
