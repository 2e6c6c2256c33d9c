// The rich view in the running application: a note written in it from the keyboard and the
// mouse, saved, and the exact bytes on disk; documents it cannot show open in the live preview.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, openDocument, quitLaunchedApps, recordEngineSwitches, shownEditor, type TestApp } from './harness';

/**
 * Types, clicks, scrolls and selects in the rich view of a launched window, and checks the
 * Markdown that comes out, which blocks are drawn, and which editor is showing. Tests get their
 * page from open(), which also keeps the app here, because the path of the saved file can only be
 * asked of the app. The hook below quits the apps but does not reset this variable, so a test has
 * to call open() before it reads it. Tests on long documents first make sure that far blocks are
 * hidden, since their later steps would prove nothing otherwise.
 */
let running: TestApp | null = null;
afterEach(quitLaunchedApps);

/**
 * Sets the shared app as a side effect and hands back its page. The language is fixed so that the
 * run does not depend on the machine's.
 */
async function open(content: string): Promise<Page> {
  const opened = await openDocument('note.md', content, { settings: { language: 'en' } });
  running = opened.app;
  return opened.page;
}

/**
 * A final '' argument gives the text its closing line break.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');

describe('the rich view', () => {
  // One long session: the edits pile up in the same note, and the expected text further down holds
  // all of them.
  it('writes a CRLF note typed in it back byte for byte, without leaving it', async () => {
    const note = crlf(
      '# Trip notes', '', 'First paragraph here.', '', 'Second part ends here.', '',
      '- pack bags', '  - socks', '- book train', '', 'Tasks:', '', '- [ ] call home', '- [ ] water plants', '',
    );
    const page = await open(note);
    expect(await editorEngine(page)).toBe('rich');
    // Every engine the window shows from here on.
    await recordEngineSwitches(page);
    const rich = page.locator('.plumeo-rich-shell .ProseMirror');
    // The engine's name is not enough here: the element the user sees has to be the rich editor's
    // own before any key is sent.
    await expect.poll(() => shownEditor(page).evaluate((e) => e.classList.contains('ProseMirror'))).toBe(true);

    // Typing at a paragraph's end, Enter there (a new paragraph) and typing on, Shift+Enter
    // mid-paragraph (a new line of it).
    await rich.locator('p', { hasText: 'First paragraph' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Yes.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Added line.');
    await page.keyboard.press('Home');
    // Six steps from the line's start pass "Added " with its space, so the break falls before
    // "line." and the space stays at the end of the upper line.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+Enter');
    // Enter wrote a blank line between paragraphs, two CRLFs, while Shift+Enter wrote a single
    // one.
    await expect.poll(() => documentText(page)).toBe(note.replace('First paragraph here.', 'First paragraph here. Yes.\r\n\r\nAdded \r\nline.'));

    // Backspace at a paragraph's start joins it to the block before; then a word made bold.
    await rich.locator('p', { hasText: 'Second part' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // After the join the caret stands between "line." and "Second". The space parts the two, and
    // the six selecting steps that follow cover exactly the letters of "Second".
    await page.keyboard.type(' ');
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Control+b');
    await expect.poll(() => documentText(page)).toContain('line. **Second** part ends here.');
    expect(await editorEngine(page)).toBe('rich');

    // Enter in a list item, and a task ticked.
    await rich.locator('li p', { hasText: 'book train' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('buy food');
    // The new item follows directly under "book train", with no blank line that would loosen the
    // list.
    await expect.poll(() => documentText(page)).toContain('- book train\r\n- buy food\r\n');
    expect(await editorEngine(page)).toBe('rich');
    // The tick is a mouse click on the item's checkbox, and has to change just "[ ]" to "[x]" in
    // the text.
    await rich.locator('li', { hasText: 'call home' }).locator('input.cm-md-task').click();

    const expected = crlf(
      '# Trip notes', '', 'First paragraph here. Yes.', '', 'Added ', 'line. **Second** part ends here.', '',
      '- pack bags', '  - socks', '- book train', '- buy food', '', 'Tasks:', '', '- [x] call home', '- [ ] water plants', '',
    );
    await expect.poll(() => documentText(page)).toBe(expected);
    await expectTitle(page, 'note.md * — Plumeo');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'note.md — Plumeo');
    // The title without its star comes first, so the file is read after the save. The app is known
    // here because open() has set it.
    expect(readFileSync(running!.path('note.md'))).toEqual(Buffer.from(expected, 'utf8'));
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('keeps the hidden source editor to one screen of lines while the rich view shows', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `Line of prose number ${i + 1}.`);
    // Joined by blank lines, the 2000 paragraphs make about 4000 lines of source, against which
    // the limit of 200 drawn lines below is measured.
    const page = await open(lines.join('\n\n') + '\n');
    expect(await editorEngine(page)).toBe('rich');
    await shownEditor(page).focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' More.');
    // The document ends in a line break, so the typed words go before it, at the end of the last
    // paragraph.
    await expect.poll(() => documentText(page)).toContain('number 2000. More.\n');
    // The source editor carries the text but draws only what would fit its screen.
    expect(await page.locator('.cm-content .cm-line').count()).toBeLessThan(200);
  });

  it('holds blocks far from the screen out of the browser\'s work, and draws every block that comes into view', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `Paragraph of prose number ${i + 1}, long enough to be a line of its own.`);
    const page = await open(lines.join('\n\n') + '\n');
    expect(await editorEngine(page)).toBe('rich');
    // Every block on screen is drawn (has its text laid out), and most of the document is hidden.
    const onScreen = () =>
      page.evaluate(() => {
        const shell = document.querySelector('.plumeo-rich-shell') as HTMLElement;
        const view = shell.getBoundingClientRect();
        const blocks = Array.from(document.querySelectorAll('.plumeo-rich-shell .ProseMirror > *')) as HTMLElement[];
        // A block counts as shown when any part of it overlaps the shell. One that merely touches
        // an edge, its bottom equal to the shell's top, does not.
        const shown = blocks.filter((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        // undrawn counts hidden blocks among those on screen and must be 0; hidden counts them in
        // the whole document and should be large.
        return {
          undrawn: shown.filter((b) => getComputedStyle(b).contentVisibility === 'hidden').length,
          shown: shown.length,
          hidden: blocks.filter((b) => getComputedStyle(b).contentVisibility === 'hidden').length,
        };
      });
    // Polled because the hiding may come some time after the text is shown. More than 1500 of the
    // 2000 blocks must be hidden before the scrolling starts.
    await expect.poll(async () => (await onScreen()).hidden).toBeGreaterThan(1500);
    expect(await onScreen()).toMatchObject({ undrawn: 0 });
    // Down to the middle, further down, then back up, so blocks come into view from both
    // directions.
    for (const at of [0.5, 0.93, 0.2]) {
      await page.evaluate((f) => {
        const shell = document.querySelector('.plumeo-rich-shell') as HTMLElement;
        shell.scrollTop = shell.scrollHeight * f;
      }, at);
      // Checked in the frame that shows the new place.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const seen = await onScreen();
      // Without this the next check could pass on an empty screen, where 0 of 0 blocks are
      // undrawn.
      expect(seen.shown).toBeGreaterThan(3);
      expect(seen.undrawn).toBe(0);
    }
    await shownEditor(page).focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Done.');
    await expect.poll(() => documentText(page)).toContain('number 2000, long enough to be a line of its own. Done.\n');
    // The caret's jump to the end scrolls as well, and the blocks it brings into view must be
    // drawn like those reached by scrollTop.
    expect(await onScreen()).toMatchObject({ undrawn: 0 });
  });

  it('types at a caret the browser put in a far block, before the screen has followed it', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `Paragraph number ${i + 1}.`);
    const page = await open(lines.join('\n\n') + '\n');
    expect(await editorEngine(page)).toBe('rich');
    await shownEditor(page).focus();
    const lastBlockHidden = () => page.evaluate(() => getComputedStyle(document.querySelector('.plumeo-rich-shell .ProseMirror')!.lastElementChild!).contentVisibility);
    // The precondition of the test: the last block has to be hidden before the caret is put in it.
    await expect.poll(lastBlockHidden).toBe('hidden');
    // The caret moved as Ctrl+End moves it, without the scroll that would follow; the editor has
    // read the new selection (its own later redraws keep it) and the block is still held hidden.
    const moved = await page.evaluate(async () => {
      const block = document.querySelector('.plumeo-rich-shell .ProseMirror')!.lastElementChild!;
      // The listener is set up before the selection moves, so the event cannot be missed. The zero
      // timeout after it lets the other listeners of the same event finish.
      const read = new Promise((r) => document.addEventListener('selectionchange', r, { once: true }));
      // The paragraph is a single text node, so the offset is its text length: 22 for "Paragraph
      // number 2000."
      getSelection()!.collapse(block.firstChild!, block.textContent!.length);
      await read;
      await new Promise((r) => setTimeout(r, 0));
      return getComputedStyle(block).contentVisibility;
    });
    // Had the block been drawn by now, the typing below would test the ordinary case instead.
    expect(moved).toBe('hidden');
    await page.keyboard.type(' End.');
    // The paragraph before is part of the expected text, to show that the keys went into the last
    // block and left its neighbour alone.
    await expect.poll(() => documentText(page)).toContain('Paragraph number 1999.\n\nParagraph number 2000. End.\n');
  });

  it('moves the browser\'s own caret along a line with an inline atom in a far block', async () => {
    // The entity makes each paragraph text, atom and text again, so a caret going from the line's
    // end to its start has to cross the atom.
    const lines = Array.from({ length: 2000 }, (_, i) => `Paragraph &amp; number ${i + 1}.`);
    const page = await open(lines.join('\n\n') + '\n');
    expect(await editorEngine(page)).toBe('rich');
    await shownEditor(page).focus();
    const lastBlockHidden = () => page.evaluate(() => getComputedStyle(document.querySelector('.plumeo-rich-shell .ProseMirror')!.lastElementChild!).contentVisibility);
    await expect.poll(lastBlockHidden).toBe('hidden');
    // The caret at the end of the last line, as Ctrl+End puts it before the screen follows.
    await page.evaluate(async () => {
      const block = document.querySelector('.plumeo-rich-shell .ProseMirror')!.lastElementChild!;
      const read = new Promise((r) => document.addEventListener('selectionchange', r, { once: true }));
      // The last child is the text after the entity. The first child, used in the test above,
      // would here be the text before it.
      const last = block.lastChild!;
      getSelection()!.collapse(last, last.textContent!.length);
      await read;
      await new Promise((r) => setTimeout(r, 0));
    });
    // Home is the browser's: it needs the line laid out, the entity's island and all.
    await page.keyboard.press('Home');
    await page.keyboard.type('Q');
    // Q stands before "Paragraph", so Home went past the atom to the true start of the line.
    await expect.poll(() => documentText(page)).toContain('number 1999.\n\nQParagraph &amp; number 2000.\n');
    await page.keyboard.press('End');
    await page.keyboard.type('E');
    // End has to cross the atom again in the other direction, which puts E after the closing full
    // stop.
    await expect.poll(() => documentText(page)).toContain('\n\nQParagraph &amp; number 2000.E\n');
  });

  it('steps over an inline atom with the arrows, deletes it whole, copies its Markdown and undoes byte for byte', async () => {
    const note = 'Tom &amp; Jerry\n\nsecond\n';
    const page = await open(note);
    expect(await editorEngine(page)).toBe('rich');
    await recordEngineSwitches(page);
    const rich = page.locator('.plumeo-rich-shell .ProseMirror');
    await rich.locator('p', { hasText: 'Tom' }).click();
    // Delete before the atom, Backspace after it: each takes its whole raw text at once, and
    // undo puts it back as written.
    await page.keyboard.press('Home');
    // Four steps pass "Tom " and stop right before the atom.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Delete');
    // All five characters of "&amp;" are gone after one key, and the spaces on both sides of it
    // remain, hence two in a row.
    await expect.poll(() => documentText(page)).toBe('Tom  Jerry\n\nsecond\n');
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(note);
    await page.keyboard.press('Home');
    // The fifth step crosses the atom as a whole, so the caret stands right behind it for
    // Backspace.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Backspace');
    await expect.poll(() => documentText(page)).toBe('Tom  Jerry\n\nsecond\n');
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(note);
    // The arrows step over the atom, one press each way.
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.type('1');
    // Five presses passed four characters and the atom, so the 1 lands directly after the entity's
    // raw text and not inside it.
    await expect.poll(() => documentText(page)).toBe('Tom &amp;1 Jerry\n\nsecond\n');
    // One press goes back over the typed 1 and one over the atom, so the 2 lands in front of the
    // entity.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('2');
    await expect.poll(() => documentText(page)).toBe('Tom 2&amp;1 Jerry\n\nsecond\n');
    // Copy of a selection over the atom gives the atom as written.
    await page.evaluate(() => {
      (window as unknown as { copied: string }).copied = '';
      // Listening on the document means the event has bubbled up through the editor first, so the
      // clipboard data read here is what the editor put there.
      document.addEventListener('copy', (e) => {
        (window as unknown as { copied: string }).copied = e.clipboardData?.getData('text/plain') ?? '';
      });
    });
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+c');
    // The raw "&amp;" is expected, not the "&" it stands for.
    await expect.poll(() => page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe('Tom 2&amp;1 Jerry');
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('Find opens the search panel over the rich view, and Escape goes back to the text there', async () => {
    const page = await open('alpha beta\n\ngamma\n');
    expect(await editorEngine(page)).toBe('rich');
    await shownEditor(page).focus();
    await page.keyboard.press('Control+f');
    const field = page.locator('.cm-search input[name=search]');
    // Focus must be in the field before the word is typed, or the keys would go into the note.
    await expect.poll(() => field.evaluate((n) => n === document.activeElement)).toBe(true);
    expect(await editorEngine(page)).toBe('rich');
    await page.keyboard.type('gamma');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.type('!');
    // Enter selected "gamma" and Escape left it selected in the note, so the exclamation mark
    // replaces the word instead of being added to it.
    await expect.poll(() => documentText(page)).toBe('alpha beta\n\n!\n');
    expect(await editorEngine(page)).toBe('rich');
  });

  it.each([
    ['a table', crlf('Intro', '', '| a | b |', '| - | - |', '| 1 | 2 |', '')],
    ['an HTML block', crlf('Intro', '', '<div>', 'let a = 1;', '</div>', '')],
  ])('a document with %s opens in the rich view, the block drawn as an island', async (_what, content) => {
    const page = await open(content);
    expect(await editorEngine(page)).toBe('rich');
    // Exactly one nested editor: the block is an island, and the intro paragraph is not.
    await expect.poll(() => page.locator('.plumeo-rich-shell .plumeo-island .cm-editor').count()).toBe(1);
  });

  // The first document is 37 characters repeated 15,000 times, 555,000 in all. The second is short
  // but for one line of 77,000 characters inside its HTML block.
  it.each([
    ['more text than the rich view takes', 'A line of plain prose that goes on.\n\n'.repeat(15_000)],
    ['a block too long for an island', crlf('Intro', '', '<div>', 'let a = 1; '.repeat(7_000), '</div>', '')],
  ])('a document with %s opens in the live preview', async (_what, content) => {
    const page = await open(content);
    expect(await editorEngine(page)).toBe('source');
    await expect.poll(() => shownEditor(page).evaluate((e) => e.classList.contains('cm-content'))).toBe(true);
    // This holds whether the shell is hidden or absent from the page, as isVisible answers false
    // for both.
    expect(await page.locator('.plumeo-rich-shell').isVisible()).toBe(false);
  });
});
