// What the window shows is what the saved file says: edits made from the keyboard and the mouse in
// the real window, the file saved, read back from disk and parsed by another Markdown reader
// (`marked`'s lexer), and its paragraphs, lists and emphasis compared with what the window draws.
import { readFileSync } from 'node:fs';
import { marked, type Token, type Tokens } from 'marked';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, expectTitle, openDocument, quitLaunchedApps, shownEditor, type TestApp } from './harness';

/**
 * Set by `open` and read by `savedTokens`, which needs the app to find the file on disk. Quitting
 * is left to the hook, which does not use this variable.
 */
let running: TestApp | null = null;
afterEach(quitLaunchedApps);

type View = 'rich' | 'source';

async function open(content: string, view: View = 'rich'): Promise<Page> {
  // The rich view is the default, and the environment variable asks for the source engine.
  const { app, page } = await openDocument('note.md', content, { settings: { language: 'en' }, env: view === 'source' ? { PLUMEO_EDITOR_ENGINE: 'source' } : {} });
  running = app;
  // Fails early if the window came up with the other engine, since the tests pick their locators
  // by `view`.
  expect(await editorEngine(page)).toBe(view);
  return page;
}

/** Saves with Ctrl+S and parses what is on disk. */
async function savedTokens(page: Page): Promise<Token[]> {
  await page.keyboard.press('Control+s');
  // The title loses its star once the save is done; reading the file before that could give the
  // old text.
  await expectTitle(page, 'note.md — Plumeo');
  // Blank lines come out of the lexer as `space` tokens. Without them the index of a token is the
  // index of its block, which is what `tokens[0]` and the destructuring in the tests rely on.
  return marked.lexer(readFileSync(running!.path('note.md'), 'utf8')).filter((t) => t.type !== 'space');
}

/** The rich view's top-level paragraphs as the screen groups them: each a list of its lines. */
function shownParagraphs(page: Page): Promise<string[][]> {
  return page.evaluate(() => {
    const paragraphs: string[][] = [];
    // Takes direct children of the editor, so paragraphs inside list items are left out.
    for (const block of Array.from(document.querySelectorAll('.plumeo-rich-shell .ProseMirror > p'))) {
      // The rich view draws each line as its own `p`, and the class marks one that continues the
      // paragraph above. `First line` and a continued `second line` give one entry of two lines. A
      // continued block with nothing before it starts an entry of its own.
      if (block.classList.contains('plumeo-line-continued') && paragraphs.length > 0) paragraphs[paragraphs.length - 1]!.push(block.textContent ?? '');
      else paragraphs.push([block.textContent ?? '']);
    }
    return paragraphs;
  });
}

const rich = (page: Page) => page.locator('.plumeo-rich-shell .ProseMirror');

describe('the rich view’s paragraphs are the file’s paragraphs', () => {
  it('Enter starts a paragraph, Shift+Enter a line of the same one, as every reader sees them', async () => {
    // The file uses CRLF, and the text expected below has CRLF at the new breaks too.
    const page = await open('# Notes\r\n\r\nFirst\r\n');
    await rich(page).locator('p', { hasText: 'First' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Another paragraph here');
    // A break typed right before a space stays in the rich view.
    for (let i = 0; i < ' here'.length; i++) await page.keyboard.press('ArrowLeft');
    // Five presses left put the caret between `paragraph` and the space. The expected text keeps
    // that space at the end of the upper paragraph, so the new one starts with `here`.
    await page.keyboard.press('Enter');
    // The caret is at the start of `here` after the break, so it has to go to the end before the
    // next paragraph is begun.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Third');
    expect(await editorEngine(page)).toBe('rich');
    await expect.poll(() => documentText(page)).toBe('# Notes\r\n\r\nFirst line\r\nsecond line\r\n\r\nAnother paragraph \r\n\r\nhere\r\n\r\nThird\r\n');
    const tokens = await savedTokens(page);
    // Applied to both sides, so the space kept after `Another paragraph` does not decide the
    // comparison.
    const lines = (paragraph: string[]) => paragraph.map((line) => line.trimEnd());
    // The lexer turns CRLF into LF, so splitting at `\n` gives the lines without a stray carriage
    // return.
    const paragraphs = tokens.filter((t): t is Tokens.Paragraph => t.type === 'paragraph').map((t) => lines(t.text.split('\n')));
    expect(paragraphs).toEqual([['First line', 'second line'], ['Another paragraph'], ['here'], ['Third']]);
    expect((await shownParagraphs(page)).map(lines)).toEqual(paragraphs);
    expect(tokens[0]).toMatchObject({ type: 'heading', depth: 1, text: 'Notes' });
  });

  it('Backspace at a paragraph’s start joins it to the one before, at a line’s start joins the lines', async () => {
    const page = await open('one\n\ntwo\nthree\n');
    await rich(page).locator('p', { hasText: 'three' }).click();
    await page.keyboard.press('Home');
    // Joins two lines of one paragraph, giving `twothree`. The second Backspace then removes the
    // blank line before it, giving `onetwothree`.
    await page.keyboard.press('Backspace');
    // `hasText` matches part of the text, so this finds the paragraph that now reads `twothree`.
    await rich(page).locator('p', { hasText: 'two' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await expect.poll(() => documentText(page)).toBe('onetwothree\n');
    const tokens = await savedTokens(page);
    expect(tokens.map((t) => t.type)).toEqual(['paragraph']);
    expect(await shownParagraphs(page)).toEqual([['onetwothree']]);
  });
});

describe('lists end and move out as Markdown reads them', () => {
  it.each(['rich', 'source'] as const)('Enter, Enter, then text after a list gives a list then a paragraph (%s)', async (view) => {
    const page = await open('- plums\n', view);
    // The two engines draw an item differently: a paragraph inside `li` in the rich view, a plain
    // line in the source engine.
    const item = view === 'rich' ? rich(page).locator('li p', { hasText: 'plums' }) : page.locator('.cm-line', { hasText: 'plums' });
    await item.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The first Enter makes an empty item and the second, pressed on that empty item, ends the
    // list.
    await page.keyboard.press('Enter');
    await page.keyboard.type('after');
    // The blank line matters: in Markdown `after` directly below `- plums` would be read as a
    // continuation of the item.
    await expect.poll(() => documentText(page)).toBe('- plums\n\nafter\n');
    const tokens = await savedTokens(page);
    expect(tokens.map((t) => t.type)).toEqual(['list', 'paragraph']);
    expect((tokens[0] as Tokens.List).items.map((i) => i.text)).toEqual(['plums']);
    // The drawn list and paragraph can be counted this way in the rich view alone, as the helpers
    // look inside its editor.
    if (view === 'rich') {
      expect(await rich(page).locator('li').count()).toBe(1);
      expect(await shownParagraphs(page)).toEqual([['after']]);
    }
  });

  it.each(['rich', 'source'] as const)('Enter on an empty nested item moves it out a level, the list kept tight (%s)', async (view) => {
    const page = await open('- a\n  - b\n', view);
    const item = view === 'rich' ? rich(page).locator('li p', { hasText: 'b' }) : page.locator('.cm-line', { hasText: 'b' });
    await item.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Pressed on the empty item below `b`, it moves that item out to the level of `a`, where `c`
    // is then typed.
    await page.keyboard.press('Enter');
    await page.keyboard.type('c');
    await expect.poll(() => documentText(page)).toBe('- a\n  - b\n- c\n');
    const [list] = await savedTokens(page);
    // A blank line left between the items would make the lexer report the list as loose.
    expect(list).toMatchObject({ type: 'list', loose: false });
    // The text of `a` also contains its nested list, so its first line is compared.
    expect((list as Tokens.List).items.map((i) => i.text.split('\n')[0])).toEqual(['a', 'c']);
    expect(await editorEngine(page)).toBe(view);
  });

  it.each(['rich', 'source'] as const)('Backspace that joins an ordered item to the one above renumbers the rest (%s)', async (view) => {
    const page = await open('1. uno\n2. two\n3. three\n', view);
    const item = view === 'rich' ? rich(page).locator('li p', { hasText: 'two' }) : page.locator('.cm-line', { hasText: 'two' });
    await item.click();
    await page.keyboard.press('Home');
    // The live preview shows the number: its text starts after it.
    if (view === 'source') for (let i = 0; i < '2. '.length; i++) await page.keyboard.press('ArrowRight');
    // In both views the caret is now right before `two`, so the key joins items instead of
    // deleting part of the number.
    await page.keyboard.press('Backspace');
    // The joined line is indented by three spaces, the width of `1. `, which keeps it inside the
    // first item. The old number 3 becomes 2.
    await expect.poll(() => documentText(page)).toBe('1. uno\n   two\n2. three\n');
    const [list] = await savedTokens(page);
    expect(list).toMatchObject({ type: 'list', ordered: true, start: 1 });
    // The lexer strips that indent, so the item reads as two plain lines.
    expect((list as Tokens.List).items.map((i) => i.text)).toEqual(['uno\ntwo', 'three']);
  });
});

describe('one undo history whatever the view', () => {
  it('undo in source mode, back to the rich view, and Redo brings the edit back', async () => {
    const page = await open('alpha\n');
    await rich(page).locator('p', { hasText: 'alpha' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' beta');
    // Waits until the edit is in the document before the view is switched.
    await expect.poll(() => documentText(page)).toBe('alpha beta\n');
    await page.keyboard.press('Control+/');
    // The switch has to be complete before the undo key, or the key could go to the view being
    // left.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    await shownEditor(page).focus();
    await page.keyboard.press('Control+z');
    // One undo takes back all of ` beta`, though it was typed in the other view.
    await expect.poll(() => documentText(page)).toBe('alpha\n');
    await page.keyboard.press('Control+/');
    // Both the engine and the class on the body are waited for, so the redo key goes to the rich
    // view.
    await expect.poll(() => editorEngine(page)).toBe('rich');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(false);
    await rich(page).locator('p', { hasText: 'alpha' }).click();
    await page.keyboard.press('Control+y');
    await expect.poll(() => documentText(page)).toBe('alpha beta\n');
    // Checks what is drawn as well as the document text, since the redo has to reach the screen
    // too.
    await expect.poll(() => rich(page).textContent()).toBe('alpha beta');
    // And back once more: the undo is the same history's.
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe('alpha\n');
    expect(await editorEngine(page)).toBe('rich');
  });
});

describe('the live preview selects and edits what it shows', () => {
  // Each row gives the name, the end of the bold text to click, the whole document afterwards and
  // the bold text the parser should find. `as const` keeps `side` to its two values.
  it.each([
    ['the first word', 'start', 'Some **NEW word** here.\n', 'NEW word'],
    ['the last word', 'end', 'Some **bold NEW** here.\n', 'bold NEW'],
  ] as const)('%s of bold text, double-clicked and retyped, stays inside its delimiters', async (_what, side, after, bold) => {
    const page = await open('Some **bold word** here.\n', 'source');
    const strong = page.locator('.cm-md-strong').first();
    const box = (await strong.boundingBox())!;
    // Four pixels inside the edge falls on the first or the last letter, right beside the hidden
    // `**`. A selection that took the delimiters along would lose them on typing, and the expected
    // text would not come out.
    await page.mouse.dblclick(side === 'start' ? box.x + 4 : box.x + box.width - 4, box.y + box.height / 2);
    await page.keyboard.type('NEW');
    await expect.poll(() => documentText(page)).toBe(after);
    const [paragraph] = await savedTokens(page);
    // Asks the parser for the bold run, so misplaced delimiters are caught even where the text
    // looks right.
    const found = (paragraph as Tokens.Paragraph).tokens.find((t) => t.type === 'strong') as Tokens.Strong;
    expect(found.text).toBe(bold);
  });

  it('the caret reaches an HTML block by the arrow keys and by a click, and its source shows there', async () => {
    const doc = 'para\n\n<div>\n<b>hi</b>\n</div>\n\nend\n';
    const page = await open(doc, 'source');
    const block = page.locator('.cm-md-html-block');
    // The count tells which form is shown: 1 while the block is drawn as HTML, 0 while the caret
    // is in it and its source is open.
    await expect.poll(() => block.count()).toBe(1);
    await page.locator('.cm-line', { hasText: 'end' }).click();
    await page.keyboard.press('ArrowUp');
    // The first press reaches the blank line above `end`, the second enters the block from below.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => block.count()).toBe(0);
    await page.keyboard.type('X');
    await expect.poll(() => documentText(page)).toContain('X');
    // Typed into the block's source, between its first and last line.
    const at = (await documentText(page))!.indexOf('X');
    // The text before the X is unchanged, so offsets in the original document still apply: `<div>`
    // starts at 6 and `</div>` ends at 28, and the X has to lie within those.
    expect(at).toBeGreaterThanOrEqual(doc.indexOf('<div>'));
    expect(at).toBeLessThanOrEqual(doc.indexOf('</div>') + '</div>'.length);
    await page.locator('.cm-line', { hasText: 'para' }).click();
    // Moving the caret out draws the block again, which the click below needs as its target.
    await expect.poll(() => block.count()).toBe(1);
    await block.click();
    await expect.poll(() => block.count()).toBe(0);
    await page.keyboard.type('Y');
    // A click opens the source with the caret at the block's start, so the Y stands before
    // `<div>`.
    await expect.poll(() => documentText(page)).toContain('Y<div>');
  });

  it('Tab selects the next cell’s text, Enter goes down a row and past the last one out of the table, no key lost', async () => {
    const table = '| a | b |\n| --- | --- |\n| 1 | 3 |\n| 5 | 6 |\n\nafter\n';
    const page = await open(table, 'source');
    await page.locator('.cm-md-table-widget td', { hasText: '1' }).click();
    // Tab selects the `3`, so typing 4 replaces it; Shift+Tab then selects the `1` in the same way
    // and 2 takes its place.
    await page.keyboard.press('Tab');
    await page.keyboard.type('4');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    // Enter has gone down to the `5`, and End places the caret behind it, so the 7 makes `57`
    // instead of replacing the cell.
    await page.keyboard.press('End');
    await page.keyboard.type('7');
    // From the last row, Enter leaves the table and the X starts a paragraph there.
    await page.keyboard.press('Enter');
    await page.keyboard.type('X');
    // The blank line above X is needed, since a line directly below a table is read as one more
    // row.
    const expected = '| a | b |\n| --- | --- |\n| 2 | 4 |\n| 57 | 6 |\n\nX\n\nafter\n';
    await expect.poll(() => documentText(page)).toBe(expected);
    const tokens = await savedTokens(page);
    const parsed = tokens[0] as Tokens.Table;
    // The parser finds two rows with two cells each, so neither the edits nor the X changed the
    // table's shape.
    expect(parsed.rows.map((row) => row.map((cell) => cell.text))).toEqual([['2', '4'], ['57', '6']]);
  });
});
