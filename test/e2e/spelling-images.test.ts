// Spell checking and image paste/drop in the real window, in the source editor's live preview.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clickMenu, documentText, launchApp, removeDirs, type TestApp } from './harness';

/**
 * Holds the app of the running test. It is set by open or directly by a test, so the hook below
 * can reach it whichever way it was started.
 */
let app: TestApp | null = null;
// Quits before removing the directories, since a running app may still be using them. Clearing the
// variable afterwards keeps a later test whose launch fails from quitting the same app twice.
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

/**
 * The stored file is compared with these exact bytes, so an image that was re-encoded on its way
 * to disk would fail the paste test.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex');

async function open(doc: string, settings: Record<string, unknown> = {}): Promise<Page> {
  // The engine is forced to source because a plain document would otherwise open in the rich view,
  // which has no .cm-content to wait for. Settings passed by the caller are spread last, so they
  // win over the English default.
  app = await launchApp({ files: { 'notes.md': doc }, args: ['notes.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { language: 'en', ...settings } });
  const { page } = await app.window();
  await page.locator('.cm-content').waitFor();
  return page;
}

/**
 * Reads the marks as they are at that moment, in document order and without waiting, which is why
 * callers poll it.
 */
const underlined = (page: Page) => page.locator('.cm-content .cm-spell-error').allTextContents();

describe('spell checking', () => {
  it('underlines a typo, offers the fix on the context menu, and the fix changes only those bytes', async () => {
    const page = await open('Good words here.\r\n\r\n`teh code` stays.\r\n');
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    // The trailing space ends the word and moves the caret past it. It stays in the document,
    // which is why the expected text below has a space before the line break.
    await page.keyboard.type(' teh ');
    // Exactly one mark is expected, which also shows that the same typo inside the backticks is
    // left alone.
    await expect.poll(() => underlined(page), { timeout: 10_000 }).toEqual(['teh']);
    await page.locator('.cm-spell-error').click({ button: 'right' });
    // The pattern is anchored at both ends, so a menu entry that merely contains "the" is not
    // picked.
    const fix = page.locator('plumeo-shell .panel .item .label', { hasText: /^the$/ }).first();
    await fix.click();
    // The CRLF line ends and the code span must come through unchanged. Only "teh" becomes "the".
    await expect.poll(() => documentText(page)).toBe('Good words here. the \r\n\r\n`teh code` stays.\r\n');
    await expect.poll(() => underlined(page)).toEqual([]);
  });

  it('switching it off in Preferences removes the underlines', async () => {
    const page = await open('A wrod.\n');
    // The underline has to be there first, otherwise its absence at the end would prove nothing.
    await expect.poll(() => underlined(page), { timeout: 10_000 }).toEqual(['wrod']);
    await clickMenu(page, 'File', 'Preferences');
    // The harness lists editor windows while the platform lists every window id, so an id missing
    // from this set belongs to the Preferences window.
    const editors = new Set(app!.windows().map((w) => w.id));
    await expect.poll(() => app!.handle.platform!.windows().filter((id) => !editors.has(id)).length).toBe(1);
    const prefs = app!.handle.platform!.pageOf(app!.handle.platform!.windows().find((id) => !editors.has(id))!)!;
    // A window that has just opened may still show its blank start page, which can also report
    // itself complete. Checking for http: as well makes sure the real page has loaded before the
    // switch is looked for.
    await prefs.waitForFunction(() => location.protocol === 'http:' && document.readyState === 'complete');
    await prefs.getByRole('switch', { name: 'English Spell Check' }).uncheck();
    // The editor that was already open must drop its marks without a reload or an edit.
    await expect.poll(() => underlined(page)).toEqual([]);
  });

  it('in the rich view too: a typo is underlined and the fix from the context menu changes only those bytes', async () => {
    // Launched without the engine override so that the document opens in the rich view. The result
    // goes into the shared variable so that the hook still cleans up.
    app = await launchApp({ files: { 'notes.md': '# Title\r\n\r\nA teh note.\r\n' }, args: ['notes.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    await page.locator('.ProseMirror').waitFor();
    // Asserted before and after the fix, so that a pass cannot come from the window having changed
    // to the source editor.
    expect(await page.evaluate(() => document.body.dataset.editorEngine)).toBe('rich');
    const marks = () => page.locator('.ProseMirror .plumeo-spell-error').allTextContents();
    await expect.poll(marks, { timeout: 10_000 }).toEqual(['teh']);
    await page.locator('.ProseMirror .plumeo-spell-error').click({ button: 'right' });
    await page.locator('plumeo-shell .panel .item .label', { hasText: /^the$/ }).first().click();
    // The rich view must keep the heading and the CRLF line ends as they were and replace just the
    // one word.
    await expect.poll(() => documentText(page)).toBe('# Title\r\n\r\nA the note.\r\n');
    await expect.poll(marks).toEqual([]);
    expect(await page.evaluate(() => document.body.dataset.editorEngine)).toBe('rich');
  });

  it('text composed with an input method lands once while spell check is on', async () => {
    const page = await open('teh start\n');
    // The mark must already be drawn, so that the composition takes place in a line that carries a
    // spelling decoration.
    await expect.poll(() => underlined(page), { timeout: 10_000 }).toEqual(['teh']);
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    // Playwright's keyboard has no composition steps, so they are sent through the browser's
    // debugging protocol.
    const ime = await page.context().newCDPSession(page);
    // Each call replaces the text composed so far, with the caret at its end: "n", then "ni", then
    // "nih".
    for (const text of ['n', 'ni', 'nih']) await ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    // Commits the composition. Were it broken by a redraw of the marks, leftovers such as "nih" or
    // a second copy of the characters would show up in the document text.
    await ime.send('Input.insertText', { text: '你好' });
    await page.keyboard.type('!');
    await expect.poll(() => documentText(page)).toBe('teh start你好!\n');
    expect(await underlined(page)).toEqual(['teh']);
  });
});

describe('images pasted and dropped', () => {
  async function sendImage(page: Page, kind: 'paste' | 'drop', at?: { x: number; y: number }): Promise<void> {
    // Arguments are serialised on the way into the page, so the buffer goes over as a plain array
    // of numbers and a missing point as null. The File and the events must be built inside the
    // page.
    await page.evaluate(
      ([bytes, how, point]) => {
        // The space and the brackets are deliberate: brackets have a meaning in Markdown link
        // text, so this name tests how the label is made.
        const file = new File([Uint8Array.from(bytes as number[])], 'my [shot].png', { type: 'image/png' });
        const data = new DataTransfer();
        data.items.add(file);
        const target = document.querySelector('.cm-content')!;
        // The event bubbles so that handlers on outer elements see it, and is cancelable so that a
        // handler can stop the default paste.
        if (how === 'paste') target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        else {
          const p = point as { x: number; y: number };
          // A drop carries its position in client coordinates, which the editor has to turn into a
          // place in the text.
          target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, clientX: p.x, clientY: p.y, bubbles: true, cancelable: true }));
        }
      },
      [[...PNG], kind, at ?? null] as const,
    );
  }

  it('a pasted PNG is stored in assets beside the document and linked there', async () => {
    const page = await open('Intro\n\nEnd\n');
    // Index 2 is "End", since the blank line counts as a line of its own.
    await page.locator('.cm-line').nth(2).click();
    await page.keyboard.press('End');
    await sendImage(page, 'paste');
    // The image becomes a paragraph of its own after "End". In the label the brackets of "my
    // [shot]" are gone and two spaces stand before "shot". The second alternative leaves the file
    // name open, and the link is matched against the real file below.
    await expect.poll(() => documentText(page)).toMatch(/^Intro\n\nEnd\n\n!\[my {2}shot\]\(assets\/my-\[shot\]-\d{8}-\d{6}-\d{3}\.png\)|^Intro\n\nEnd\n\n!\[my {2}shot\]\(assets\/[^)]+\.png\)/);
    const files = readdirSync(join(app!.workDir, 'assets'));
    // A paste handled twice would leave two files here.
    expect(files).toHaveLength(1);
    expect(readFileSync(join(app!.workDir, 'assets', files[0]!)).equals(PNG)).toBe(true);
    expect(await documentText(page)).toContain(`(assets/${files[0]})`);
  });

  it('a PNG pasted into the rich view is saved and linked at the caret, in the live preview', async () => {
    app = await launchApp({ files: { 'notes.md': 'First line.\n\nSecond line.\n' }, args: ['notes.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    await page.locator('.ProseMirror').waitFor();
    expect(await page.evaluate(() => document.body.dataset.editorEngine)).toBe('rich');
    await page.locator('.ProseMirror p').first().click();
    // With the caret at the end of the first paragraph, the image must land between the two
    // paragraphs and not at the end of the document.
    await page.keyboard.press('End');
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(bytes)], 'shot.png', { type: 'image/png' }));
      document.querySelector('.ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, [...PNG]);
    await expect.poll(() => documentText(page)).toMatch(/^First line\.\n\n!\[shot\]\(assets\/shot-[^)]+\.png\)\n\nSecond line\.\n$/);
    expect(readdirSync(join(app.workDir, 'assets'))).toHaveLength(1);
  });

  it('a dropped image file is linked at the drop point', async () => {
    const page = await open('First paragraph.\n\nSecond paragraph.\n');
    const box = (await page.locator('.cm-line').nth(2).boundingBox())!;
    // Two pixels inside the right edge and halfway down the line, a point beyond the short text,
    // so it resolves to the line's end. For a box at x 100 that is 600 wide, x is 698.
    await sendImage(page, 'drop', { x: box.x + box.width - 2, y: box.y + box.height / 2 });
    // Nothing was clicked beforehand, so the link's place after the second paragraph comes from
    // the drop point and not from a caret set by the test.
    await expect.poll(() => documentText(page)).toMatch(/^First paragraph\.\n\nSecond paragraph\.\n\n!\[my {2}shot\]\(assets\/[^)]+\.png\)\n$/);
  });
});
