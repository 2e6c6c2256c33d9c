// What the user sees stays put: undoing back to the saved text drops the unsaved mark, and a
// reload or merge after a change on disk leaves the caret and the scroll where they were.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusEditor, loaded, typeAtLineEnd } from './document-steps';
import { documentText, expectTitle, launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

/**
 * The lines are numbered from 1 to 120, so that the document is taller than the window and each
 * line can be named in an assertion.
 */
const lines = Array.from({ length: 120 }, (_, i) => `line ${i + 1}`);
const LONG = `${lines.join('\n')}\n`;

async function caretToLineEnd(page: Page, line: number): Promise<void> {
  await focusEditor(page);
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < line; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
}

/**
 * Gives -1 when there is no scroller, which then fails the checks that expect more than 0.
 */
const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.cm-scroller')?.scrollTop ?? -1);

describe('the unsaved mark', () => {
  it('goes when Ctrl+Z takes the text back to what was loaded, and to what was saved', async () => {
    const app = await launchApp({ files: { 'doc.md': 'Some text\n' }, args: ['doc.md'], settings: { language: 'en' } });
    const page = await loaded(app, 'Some text\n');
    await typeAtLineEnd(page, 1, ' more');
    await expectTitle(page, 'doc.md * — Plumeo');
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe('Some text\n');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(app.windows()[0]!.state.dirty).toBe(false);

    // Goes on from where the undo left the caret, so the saved text becomes "Some text saved".
    await page.keyboard.type(' saved');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    await page.keyboard.type('!');
    await expectTitle(page, 'doc.md * — Plumeo');
    // This is a new edit and not an undo, so the mark has to go because the text equals what was
    // saved.
    await page.keyboard.press('Backspace');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('Some text saved\n');
  });
});

describe('a change on disk', () => {
  // Uses the source engine, because the scroll position is read from CodeMirror's scroller.
  const start = () => launchApp({ files: { 'doc.md': LONG }, args: ['doc.md'], settings: { language: 'en' }, env: { PLUMEO_EDITOR_ENGINE: 'source' } });

  it('reloads a clean document with the caret and the scroll where they were', async () => {
    const app = await start();
    const page = await loaded(app, LONG);
    await caretToLineEnd(page, 80);
    const before = await scrollTop(page);
    // Without a scrolled view, a reload that jumps to the top would go unnoticed.
    expect(before).toBeGreaterThan(0);
    // The extra line at the top shifts all the others down by one, so keeping the caret's line
    // number alone would put it in the wrong text.
    writeFileSync(app.path('doc.md'), `new first line\n${LONG}`);
    await expect.poll(() => documentText(page), { timeout: 10_000 }).toBe(`new first line\n${LONG}`);
    // Some difference is allowed, since the text above the view has grown by a line.
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(40);
    await page.keyboard.type(' <');
    // The caret has stayed with its text, which is now one line further down.
    await expect.poll(() => documentText(page)).toContain('line 80 <\n');
  });

  it('merges into a dirty document with the caret where it was', async () => {
    const app = await start();
    const page = await loaded(app, LONG);
    await typeAtLineEnd(page, 90, ' mine');
    await expectTitle(page, 'doc.md * — Plumeo');
    writeFileSync(app.path('doc.md'), LONG.replace('line 3\n', 'line 3 theirs\n'));
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect.poll(() => documentText(page)).toContain('line 3 theirs\n');
    await focusEditor(page);
    await page.keyboard.type('+');
    await expect.poll(() => documentText(page)).toContain('line 90 mine+\n');
    expect(await scrollTop(page)).toBeGreaterThan(0);
  });
});
