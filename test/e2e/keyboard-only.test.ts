// The window without a pointer: from the editor to the file tree and back with F6, a document
// opened from the tree, the outline walked with the arrows, a task ticked, a dialog answered, the
// menu bar and the find panel left with Escape, the focus back in the text each time.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerSaveDialog, documentText, expectTitle, launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

/** What has the keyboard: the deepest focused element, through the shell's shadow root. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    const where = active.closest('#sidebar-tree') ? 'tree' : active.closest('#sidebar-outline') ? 'outline' : active.closest('#statusbar') ? 'status' : '';
    const editor = active.matches('.cm-content') ? 'source' : active.matches('.ProseMirror') ? 'rich' : '';
    return editor || `${where}:${active.getAttribute('role') ?? active.tagName.toLowerCase()}:${(active.textContent ?? '').trim()}`;
  });

const announced = (page: Page) => page.evaluate(() => document.getElementById('plumeo-announcer')?.textContent?.trim() ?? '');

const TODO = '# Todo\n\n## Soon\n\nSome words.\n\n## Later\n\n- [ ] buy milk\n';

describe('the keyboard alone', () => {
  it('opens a file from the tree, walks the outline, ticks a task, answers a dialog and leaves every panel back to the text', async () => {
    const app = await launchApp({
      files: { 'notes/README.md': '# Readme\n\nHello.\n', 'notes/todo.md': TODO },
      args: ['notes'],
      settings: { language: 'en', outline: true, sidebarView: 'tree' },
    });
    const { page } = await app.window();
    await page.locator('#sidebar-tree [role="treeitem"]').first().waitFor();

    // F6 reaches the tree; the arrows choose a document and Enter opens it.
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('tree:'); i++) await page.keyboard.press('F6');
    await expect.poll(() => focused(page)).toBe('tree:treeitem:README.md');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('tree:treeitem:todo.md');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'todo.md — Plumeo');
    await expect.poll(() => page.locator('.ProseMirror').getAttribute('aria-label')).toBe('todo.md — editor');

    // Escape goes back to the text; F6 goes round the window and comes back to it.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('rich');
    await page.keyboard.press('F6');
    await expect.poll(() => focused(page)).toMatch(/^status:button:/u);
    await page.keyboard.press('F6');
    await expect.poll(() => focused(page)).toMatch(/^tree:treeitem:/u);
    await page.keyboard.press('Shift+F6');
    await expect.poll(() => focused(page)).toMatch(/^status:button:/u);
    await page.keyboard.press('Shift+F6');
    await expect.poll(() => focused(page)).toBe('rich');

    // The switcher takes the sidebar to the outline: Tab from the tree reaches its buttons.
    await page.keyboard.press('F6');
    await page.keyboard.press('F6');
    await expect.poll(() => focused(page)).toMatch(/^tree:/u);
    for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.getAttribute('data-view'))) !== 'outline'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Outline');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#sidebar-outline.active [role="treeitem"]').count()).toBe(3);

    // The outline is a tree of the headings: the arrows walk it, Left collapses and goes up.
    for (let i = 0; i < 3 && !(await focused(page)).startsWith('outline:'); i++) await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe('outline:treeitem:Todo');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('outline:treeitem:Soon');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('outline:treeitem:Later');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('outline:treeitem:Todo');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('#sidebar-outline [role="treeitem"][aria-level="1"]').getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#sidebar-outline [role="treeitem"]:not([hidden])').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('#sidebar-outline [role="treeitem"]:not([hidden])').count()).toBe(3);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('rich');

    // A task ticks from the keyboard at the caret.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('ControlOrMeta+Enter');
    await expect.poll(() => documentText(page)).toBe(TODO.replace('- [ ]', '- [x]'));
    expect(await page.locator('.ProseMirror input.cm-md-task').isChecked()).toBe(true);

    // The menu bar from the keyboard holds the focus while open and gives it back.
    await page.keyboard.press('F10');
    await expect.poll(() => focused(page)).toMatch(/^:menuitem:File\(F\)/u);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatch(/^:menuitem:/u);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('rich');

    // A dialog: Save As takes the focus into its name field and hands it back once answered.
    await page.keyboard.press('ControlOrMeta+Shift+S');
    await answerSaveDialog(page, app.path('notes/done.md'));
    await expect.poll(() => readFileSync(app.path('notes/done.md'), 'utf8')).toBe(TODO.replace('- [ ]', '- [x]'));
    await expect.poll(() => focused(page)).toBe('rich');
    await expect.poll(() => announced(page)).toBe('Saved');

    // The find panel closes with Escape, back into the text of the view it opened over.
    await page.keyboard.press('ControlOrMeta+f');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cm-search') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('rich');
  });

  it('moves the sidebar splitter with the arrows', async () => {
    const app = await launchApp({ files: { 'a.md': '# A\n' }, args: ['a.md'], settings: { language: 'en', outline: true } });
    const { page } = await app.window();
    const splitter = page.locator('#sidebar-resizer[role="separator"]');
    await splitter.focus();
    const width = () => page.evaluate(() => Math.round(document.getElementById('sidebar')!.getBoundingClientRect().width));
    const before = await width();
    await page.keyboard.press('ArrowRight');
    await expect.poll(width).toBe(before + 16);
    expect(await splitter.getAttribute('aria-valuenow')).toBe(String(before + 16));
    await page.keyboard.press('Home');
    await expect.poll(width).toBe(140);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('rich');
  });
});
