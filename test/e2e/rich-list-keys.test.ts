// Enter and Backspace in the lists of a CRLF note, in the running application's rich view: the
// file gets the bytes the source editor would have written, and the window never leaves the view.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, openDocument, pasteText, quitLaunchedApps, recordEngineSwitches } from './harness';

// Drives a real window with key presses and a paste, and compares the document's text with exact
// CRLF strings along the way. The text is polled after an edit because it may reach the document a
// moment after the key. Where the recording of engine switches starts before the first key, the
// empty list asked for at the end covers the whole run, so a brief fall back to the source editor
// would fail the test too. Closing the apps is left to this hook, which also runs when a test
// stops halfway.
afterEach(quitLaunchedApps);

/**
 * No line break is added after the last argument, so a closing '' is what ends the text with one:
 * crlf('a', '') is "a\r\n".
 */
const crlf = (...lines: string[]) => lines.join('\r\n');

describe('list keys in the rich view', () => {
  // The edits build on one another: each starts from the text the one before left, and the
  // expected text near the end is the sum of them all.
  it('renumber, outdent, take markers and end lists as the source editor does, and save byte for byte', async () => {
    const note = crlf('# List', '', '1. eggs', '2. milk', '', '- pack', '  - socks', '  - shoes', '', '* red', '* blue', '', '- [ ] call', '');
    const { app: running, page } = await openDocument('note.md', note, { settings: { language: 'en' } });
    expect(await editorEngine(page)).toBe('rich');
    await recordEngineSwitches(page);
    const rich = page.locator('.plumeo-rich-shell .ProseMirror');
    // The locator is looked up anew at each use, so it finds the item after earlier edits have
    // redrawn the list. The text matches as a substring.
    const item = (text: string) => rich.locator('li p', { hasText: text }).first();

    // Enter in an ordered item renumbers the items after it.
    await item('eggs').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('ham');
    // Nobody typed the 3: "2. milk" became "3. milk" through the Enter alone.
    await expect.poll(() => documentText(page)).toContain(crlf('1. eggs', '2. ham', '3. milk', ''));

    // Backspace at the start of a nested item, and of a second item, takes the marker away.
    await item('shoes').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // The marker's two characters give way to two spaces, so "shoes" stays at column 4 and becomes
    // a further line of the "socks" item.
    await expect.poll(() => documentText(page)).toContain(crlf('  - socks', '    shoes', ''));
    await item('blue').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // The same one level up: "* blue" turns into two spaces and "blue", a second line of the "red"
    // item.
    await expect.poll(() => documentText(page)).toContain(crlf('* red', '  blue', ''));

    // Enter at an item's start leaves its marker above it.
    await item('red').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    // The marker left above stands bare, with no space after it.
    await expect.poll(() => documentText(page)).toContain(crlf('*', '* red', '  blue', ''));

    // Enter in a task item makes an open task; Enter in the empty last item ends the list.
    await item('call').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // After "mail" the next Enter opens another empty task, and the one after that removes its
    // marker and ends the list.
    await page.keyboard.type('mail');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');

    const expected = crlf(
      '# List', '', '1. eggs', '2. ham', '3. milk', '', '- pack', '  - socks', '    shoes', '', '*', '* red', '  blue', '',
      '- [ ] call', '- [ ] mail', '', '', '',
    );
    // The checks so far looked for a fragment; this one takes the whole text, so a change anywhere
    // else would show.
    await expect.poll(() => documentText(page)).toBe(expected);
    await expectTitle(page, 'note.md * — Plumeo');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'note.md — Plumeo');
    // Read only after the title has lost its star, which tells that the save is done. Comparing
    // buffers keeps the line breaks in the comparison.
    expect(readFileSync(running.path('note.md'))).toEqual(Buffer.from(expected, 'utf8'));
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('Ctrl+Z takes a list key back byte for byte, and Ctrl+Y writes it again, in the rich view', async () => {
    const note = crlf('1. eggs', '2. milk', '3. bread', '');
    const { page } = await openDocument('note.md', note, { settings: { language: 'en' } });
    await recordEngineSwitches(page);
    await page.locator('.plumeo-rich-shell .ProseMirror li p', { hasText: 'eggs' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The new item is a marker and a space with no text yet, and both items below move up by one.
    const entered = crlf('1. eggs', '2. ', '3. milk', '4. bread', '');
    await expect.poll(() => documentText(page)).toBe(entered);
    await page.keyboard.press('Control+z');
    // One undo takes back the new item and the renumbering together.
    await expect.poll(() => documentText(page)).toBe(note);
    await page.keyboard.press('Control+y');
    await expect.poll(() => documentText(page)).toBe(entered);
    await page.keyboard.type('ham');
    // Redo also brings the caret back into the new item, or "ham" would land elsewhere.
    await expect.poll(() => documentText(page)).toBe(crlf('1. eggs', '2. ham', '3. milk', '4. bread', ''));
    expect(await engineSwitches(page)).toEqual([]);
  });

  it('tab-separated text pasted in the rich view goes in as the source editor\'s table, in the live preview', async () => {
    const note = crlf('Notes', '', 'End', '');
    const { page } = await openDocument('note.md', note, { settings: { language: 'en' } });
    expect(await editorEngine(page)).toBe('rich');
    await page.locator('.plumeo-rich-shell .ProseMirror p', { hasText: 'Notes' }).click();
    await page.keyboard.press('End');
    // End changes no text that could be polled for, so a frame and then a fresh task are waited
    // out before the paste.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await pasteText(page, '.ProseMirror', 'Fruit\tQty\napple\t3\n');
    // The first pasted row becomes the header and the delimiter row is added. The line break that
    // ends the pasted text makes no empty row.
    await expect.poll(() => documentText(page)).toBe(crlf('Notes', '', '| Fruit | Qty |', '| --- | --- |', '| apple | 3 |', '', 'End', ''));
    // Here the change of engine is the expected result, so no switches are recorded in this test.
    expect(await editorEngine(page)).toBe('source');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
  });
});
