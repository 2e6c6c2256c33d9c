// Keys typed in the rich view of the running application that the rich view cannot write back:
// the window moves to the source editor and the key still does what the user meant.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, launchApp, pasteText, type TestApp } from './harness';

let running: TestApp | null = null;
afterEach(async () => {
  await running?.quit();
  running = null;
});

/** The window on `content` in its rich view, focused; none while the window builds no rich view. */
async function openRich(content: string): Promise<Page | null> {
  running = await launchApp({ files: { 'note.md': content }, args: ['note.md'], settings: { language: 'en' } });
  const { page } = await running.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  if ((await page.locator('.ProseMirror').count()) === 0) return null;
  await expect.poll(() => editorEngine(page)).toBe('rich');
  await page.locator('.ProseMirror').focus();
  return page;
}


/** The source editor's caret as the line (from 0) and the column the page shows it at. */
const sourceCaret = (page: Page) =>
  page.evaluate(() => {
    const selection = window.getSelection()!;
    const line = selection.focusNode?.parentElement?.closest('.cm-line');
    if (!line || !selection.isCollapsed) return null;
    const before = document.createRange();
    before.setStart(line, 0);
    before.setEnd(selection.focusNode!, selection.focusOffset);
    return { line: [...document.querySelectorAll('.cm-content .cm-line')].indexOf(line), column: before.toString().length };
  });

function lineAndColumn(marked: string): { line: number; column: number } {
  const lines = marked.slice(0, marked.indexOf('|')).split('\n');
  return { line: lines.length - 1, column: lines[lines.length - 1].length };
}

describe('a refused key in the rich view', () => {
  it.for([
    // label, file, keys that select, the key, the file after ("|" the caret)
    ['a letter typed over two paragraphs', 'one\n\ntwo\n', ['ArrowRight', 'Shift+ArrowDown', 'Shift+ArrowRight'], 'X', 'oX|o\n'],
    ['a letter typed over everything', 'one\n\ntwo\n', ['Control+a'], 'X', 'X|\n'],
    ['Enter over two paragraphs', 'one\n\ntwo\n', ['ArrowRight', 'Shift+ArrowDown', 'Shift+ArrowRight'], 'Enter', 'o\n|o\n'],
  ] as const)('%s still happens, once, in the source editor', async ([, content, moves, key, after], { skip }) => {
    const page = await openRich(content);
    if (!page) return skip('the editor window does not build its rich view');
    await page.keyboard.press('Control+Home');
    for (const move of moves) await page.keyboard.press(move);
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    await expect.poll(() => editorEngine(page)).toBe('source');
    expect(await documentText(page)).toBe(after.replace('|', ''));
    expect(await sourceCaret(page)).toEqual(lineAndColumn(after));
    // One undo step takes exactly the repeated key back.
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(content);
  });

  it('text composed with an input method over two paragraphs lands whole in the source editor', async ({ skip }) => {
    const page = await openRich('one\n\ntwo\n');
    if (!page) return skip('the editor window does not build its rich view');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    const ime = await page.context().newCDPSession(page);
    await ime.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await ime.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await ime.send('Input.insertText', { text: '你' });
    await expect.poll(() => documentText(page)).toBe('o你wo\n');
    expect(await editorEngine(page)).toBe('source');
    await page.keyboard.type('!');
    await expect.poll(() => documentText(page)).toBe('o你!wo\n');
  });

  it('pasted paragraphs the rich view cannot take are pasted once in the source editor', async ({ skip }) => {
    const page = await openRich('ab\n');
    if (!page) return skip('the editor window does not build its rich view');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowRight');
    // The editor takes the caret the key moved from the page's selection event, a moment later.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await pasteText(page, '.ProseMirror', 'one\n\ntwo');
    await expect.poll(() => documentText(page)).toBe('aone\n\ntwob\n');
    expect(await editorEngine(page)).toBe('source');
    expect(await sourceCaret(page)).toEqual({ line: 2, column: 3 });
  });
});

