// Folding a heading's section in the live preview and in source mode: from the marker beside the
// heading and from the outline's context menu; a fold survives edits above it and comes back
// when the document is opened again in the same run.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerOpenDialog, clickMenu, editorEngine, expectTitle, launchApp, quitLaunchedApps } from './harness';
import { typeAtLineEnd } from './document-steps';

afterEach(quitLaunchedApps);

const DOC = [
  '# Notes',
  '',
  'Intro text.',
  '',
  '## Part one',
  '',
  'First part body.',
  '',
  '```js',
  'const x = 1;',
  '```',
  '',
  '## Part two',
  '',
  'Second part body.',
  '',
  '# Next top',
  '',
  'Tail.',
  '',
].join('\n');

/** The text the source editor draws (folded text is not drawn). */
const drawn = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.cm-content')!.innerText);

/** The marker of the heading whose line reads `heading`. */
const marker = (page: Page, heading: string) => page.locator('.cm-line', { hasText: heading }).locator('.cm-md-fold');

describe('section folding', () => {
  it('folds from the marker and the outline, keeps folds through edits above and source mode, and reopens them folded', async () => {
    const app = await launchApp({ files: { 'a.md': DOC }, args: ['a.md'], settings: { language: 'en', outline: true, startView: 'livePreview' } });
    const { page } = await app.window();
    expect(await editorEngine(page)).toBe('source');
    const partOne = marker(page, 'Part one');
    await expect.poll(() => partOne.getAttribute('aria-label')).toBe('Fold Section');
    expect(await partOne.getAttribute('role')).toBe('button');
    await partOne.dispatchEvent('mousedown', { button: 0 });
    await expect.poll(() => drawn(page)).not.toContain('First part body.');
    expect(await drawn(page)).toContain('Second part body.');
    expect(await marker(page, 'Part one').getAttribute('aria-label')).toBe('Unfold Section');
    expect(await marker(page, 'Part one').getAttribute('aria-expanded')).toBe('false');
    // A heading with nothing of its own below it has no marker.
    expect(await page.locator('.cm-md-fold').count()).toBe(4);

    // An edit above the fold leaves it folded.
    await typeAtLineEnd(page, 3, ' More intro.');
    await expect.poll(() => drawn(page)).toContain('Intro text. More intro.');
    expect(await drawn(page)).not.toContain('First part body.');
    expect(await page.locator('.cm-md-fold-placeholder').count()).toBe(1);

    // The outline's context menu folds another section; what is not possible shows disabled.
    const entry = page.locator('#sidebar-outline .outline-item', { hasText: 'Part two' });
    await entry.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem', { name: 'Unfold Section', exact: true }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Fold Section', exact: true }).click();
    await expect.poll(() => drawn(page)).not.toContain('Second part body.');
    await page.locator('#sidebar-outline .outline-item', { hasText: 'Part one' }).click({ button: 'right' });
    await expect.poll(() => page.getByRole('menu').getByRole('menuitem', { name: 'Fold Section', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.outline-menu').count()).toBe(0);

    // Source mode shows the same folds, with its gutter's markers as named buttons.
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    expect(await drawn(page)).not.toContain('First part body.');
    expect(await drawn(page)).not.toContain('Second part body.');
    await expect.poll(() => page.locator('.cm-gutter .cm-md-gutter-folded[role="button"]:visible').count()).toBe(2);
    await page.keyboard.press('Control+/');

    // Saved, closed, and opened again in another window: the same two sections come back folded.
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'a.md — Plumeo');
    await page.keyboard.press('Control+n');
    const [, second] = await app.waitForWindowCount(2);
    await clickMenu(page, 'File', 'Close');
    await expect.poll(() => app.windows().length).toBe(1);
    await clickMenu(second!.page, 'File', 'Open…');
    await answerOpenDialog(second!.page, app.workDir, 'a.md');
    await expectTitle(second!.page, 'a.md — Plumeo');
    await expect.poll(() => second!.page.locator('.cm-md-fold-placeholder').count()).toBe(2);
    expect(await drawn(second!.page)).not.toContain('First part body.');
    expect(await drawn(second!.page)).toContain('Intro text. More intro.');
    // The marker unfolds it there as well.
    await marker(second!.page, 'Part one').dispatchEvent('mousedown', { button: 0 });
    await expect.poll(() => drawn(second!.page)).toContain('First part body.');
  });
});
