// Chinese typed through an input method in the running application, in every view and in the
// places around it: pinyin is composed a letter at a time, the characters are committed, a Latin
// letter is typed right after them (it shows where the caret went), and the file saved to disk
// holds exactly what was meant. A save, a recovery snapshot and an export taken while the pinyin
// is still being composed write the text without it.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { saveCurrent } from '../../app/src/documents/save-open';
import { documentHost } from '../../app/src/windows/document-loading';
import { buildExportDocument } from '../../app/src/windows/window-content';
import { clickMenu, documentText, editorEngine, launchApp, quitLaunchedApps, shownEditor, waitForDialog, type TestApp } from './harness';

afterEach(quitLaunchedApps);

/**
 * `live` and `source` run the same engine and differ in the `sourceMode` setting; `rich` is an
 * engine of its own.
 */
type View = 'rich' | 'live' | 'source';

/**
 * The protocol session belongs to this one page. It is needed because Playwright's keyboard can
 * type text but cannot hold a composition open.
 */
interface Opened {
  app: TestApp;
  page: Page;
  cdp: CDPSession;
}

/**
 * Starts the application on one file and returns when that view is ready for input. The order
 * matters: first the text has arrived, then the expected engine is in charge, then the rich editor
 * is visible, and last the editor has the focus, because a composition goes to whatever element is
 * focused.
 */
async function openIn(view: View, content: string): Promise<Opened> {
  const app = await launchApp({
    files: { 'note.md': content },
    args: ['note.md'],
    settings: { language: 'en', ...(view === 'source' ? { sourceMode: true } : {}) },
    env: view === 'rich' ? {} : { PLUMEO_EDITOR_ENGINE: 'source' },
  });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  await expect.poll(() => editorEngine(page)).toBe(view === 'rich' ? 'rich' : 'source');
  if (view === 'rich') await page.locator('.plumeo-rich-shell .ProseMirror:visible').waitFor();
  await shownEditor(page).focus();
  return { app, page, cdp: await page.context().newCDPSession(page) };
}

/** Lets the editor take the page's selection: it reads it from the selection event. */
const settled = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Puts the caret in the shown editor right after the `nth` (from 0) occurrence of `after` in its
 * visible text, at the end of the text node that ends it (inside a mark that ends there); with
 * `after` empty, before the first character of `before`.
 */
async function placeCaret(page: Page, spot: { after?: string; before?: string; nth?: number }): Promise<void> {
  // The search runs over the visible text of all text nodes joined together. In the rich view `a
  // **bold** c` is the three nodes `a `, `bold` and ` c`, joined to `a bold c`, so a needle may
  // also cross from one node into the next.
  const ok = await shownEditor(page).evaluate((root, { after, before, nth }) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const needle = after ?? before ?? '';
    let at = -1;
    // Each round starts one character after the last hit, so overlapping hits count separately.
    // Too few occurrences give false, which fails the expectation after the call.
    for (let i = 0, from = 0; i <= (nth ?? 0); i++, from = at + 1) {
      at = whole.indexOf(needle, from);
      if (at < 0) return false;
    }
    // For `after: 'bo'` in `a bold c` the hit is at 2 and the target at 4. The node `bold` covers
    // 2 to 6, so the caret goes to offset 2 inside it.
    const target = after !== undefined ? at + after.length : at;
    let seen = 0;
    for (const node of nodes) {
      const end = seen + node.data.length;
      // A target on the border between two nodes fits both, and the comparisons decide. With
      // `after`, the node ending there wins: after `bold` the caret is at its offset 4, still
      // inside the mark, not at 0 of ` c`. With `before`, the node starting there wins.
      if ((after !== undefined && target > seen && target <= end) || (after === undefined && target >= seen && target < end)) {
        getSelection()!.collapse(node, target - seen);
        return true;
      }
      seen = end;
    }
    return false;
  }, spot);
  expect(ok, `no "${spot.after ?? spot.before}" in the editor`).toBe(true);
  // Without this wait the next key or composition could still go to the editor's old caret.
  await settled(page);
}

/** Composes `pinyin` a letter at a time (spaces as an input method shows them), then commits `text`. */
async function compose(cdp: CDPSession, pinyin: string, text: string, midway?: () => Promise<void>): Promise<void> {
  // Each step sends the whole composition so far, not just the new letter. For `ni hao` these are
  // `n`, `ni`, `ni h`, `ni ha` and `ni hao`; the step ending in the space is skipped, as the space
  // appears together with the next letter.
  for (let i = 1; i <= pinyin.length; i++) {
    const shown = pinyin.slice(0, i);
    if (shown.endsWith(' ')) continue;
    await cdp.send('Input.imeSetComposition', { text: shown, selectionStart: shown.length, selectionEnd: shown.length });
  }
  // Runs while the last composition is still open, which is the only moment to see what a save or
  // an export makes of unfinished pinyin.
  await midway?.();
  // Ends the composition: the committed characters take the place of the pinyin.
  await cdp.send('Input.insertText', { text });
}

/**
 * The star in the title marks unsaved changes. Its disappearance is the sign that the save is
 * done, so the file can then be read once, without polling.
 */
async function saveAndRead(app: TestApp, page: Page): Promise<string> {
  await page.keyboard.press('Control+s');
  await expect.poll(() => page.title()).not.toContain('*');
  return readFileSync(app.path('note.md'), 'utf8');
}

/**
 * The caret comes from `keys` or from `spot`. The test applies keys first, then `open`, then
 * `spot`, so a spot can lie in the source that `open` has brought up.
 */
interface Case {
  place: string;
  view: View;
  file: string;
  /** Keys pressed after Ctrl+Home, or the caret put by text. */
  keys?: string[];
  spot?: { after?: string; before?: string; nth?: number };
  /** A rendered block pressed first, which then shows its source. */
  open?: string;
  /** The file saved after composing "ni hao", committing 你好 and typing "x". */
  saved: string;
}

/**
 * The same place can have a different result in each view. After `a` and a line break, Ctrl+End in
 * the live preview and in source mode is on the empty last line, so nothing follows the typed
 * text; the rich view has no such line and writes a final line break after its last paragraph. An
 * empty `keys` list is not the same as none: Ctrl+Home is still pressed and the caret is at the
 * start.
 */
const cases: Case[] = [
  // The rich view.
  // The second Enter leaves an empty paragraph (a blank line more) above the one typed into.
  { place: 'an empty paragraph after Enter, Enter', view: 'rich', file: 'a\n', keys: ['Control+End', 'Enter', 'Enter'], saved: 'a\n\n\n你好x\n' },
  { place: 'the new paragraph after one Enter', view: 'rich', file: 'a\n', keys: ['Control+End', 'Enter'], saved: 'a\n\n你好x\n' },
  { place: 'the start of a paragraph', view: 'rich', file: 'abc\n', keys: [], saved: '你好xabc\n' },
  { place: 'the middle of a paragraph', view: 'rich', file: 'abc\n', spot: { after: 'a' }, saved: 'a你好xbc\n' },
  { place: 'the end of a paragraph', view: 'rich', file: 'abc\n\ndef\n', spot: { after: 'abc' }, saved: 'abc你好x\n\ndef\n' },
  { place: 'the end of a heading', view: 'rich', file: '# Title\n', spot: { after: 'Title' }, saved: '# Title你好x\n' },
  { place: 'the start of a heading', view: 'rich', file: '## Title\n', keys: [], saved: '## 你好xTitle\n' },
  { place: 'a list item', view: 'rich', file: '- item one\n', spot: { after: 'item one' }, saved: '- item one你好x\n' },
  { place: 'the start of a list item', view: 'rich', file: '- one\n- two\n', spot: { before: 'two' }, saved: '- one\n- 你好xtwo\n' },
  { place: 'a new list item after Enter', view: 'rich', file: '- one\n', keys: ['Control+End', 'Enter'], saved: '- one\n- 你好x\n' },
  { place: 'a task item', view: 'rich', file: '- [ ] task\n', spot: { after: 'task' }, saved: '- [ ] task你好x\n' },
  { place: 'inside bold', view: 'rich', file: 'a **bold** c\n', spot: { after: 'bo' }, saved: 'a **bo你好xld** c\n' },
  { place: 'the end of bold', view: 'rich', file: 'a **bold** c\n', spot: { after: 'bold' }, saved: 'a **bold你好x** c\n' },
  { place: 'just before bold', view: 'rich', file: 'a **bold** c\n', spot: { after: 'a ' }, saved: 'a 你好x**bold** c\n' },
  { place: 'inside italic', view: 'rich', file: 'a *it* c\n', spot: { after: 'i' }, saved: 'a *i你好xt* c\n' },
  { place: 'inside inline code', view: 'rich', file: 'a `co` c\n', spot: { after: 'c' }, saved: 'a `c你好xo` c\n' },
  { place: 'inside strikethrough', view: 'rich', file: 'a ~~st~~ c\n', spot: { after: 's' }, saved: 'a ~~s你好xt~~ c\n' },
  { place: 'inside highlight', view: 'rich', file: 'a ==hi== c\n', spot: { after: 'h' }, saved: 'a ==h你好xi== c\n' },
  { place: 'inside underline', view: 'rich', file: 'a <u>un</u> c\n', spot: { after: 'u', nth: 0 }, saved: 'a <u>u你好xn</u> c\n' },
  // The live preview.
  { place: 'an empty line after Enter, Enter', view: 'live', file: 'a\n', keys: ['Control+End', 'Enter', 'Enter'], saved: 'a\n\n\n你好x' },
  { place: 'the middle of a paragraph', view: 'live', file: 'abc\n', spot: { after: 'a' }, saved: 'a你好xbc\n' },
  { place: 'the end of a heading', view: 'live', file: '# Title\n', spot: { after: 'Title' }, saved: '# Title你好x\n' },
  { place: 'a list item', view: 'live', file: '- item one\n', spot: { after: 'item one' }, saved: '- item one你好x\n' },
  { place: 'a task item', view: 'live', file: '- [ ] task\n', spot: { after: 'task' }, saved: '- [ ] task你好x\n' },
  { place: 'inside bold', view: 'live', file: 'a **bold** c\n', spot: { after: 'bo' }, saved: 'a **bo你好xld** c\n' },
  { place: 'next to a hidden marker', view: 'live', file: 'one\n\na **b** c\n', keys: ['Control+End', 'ArrowUp', 'End'], saved: 'one\n\na **b** c你好x\n' },
  { place: 'the start of a heading', view: 'live', file: 'a\n\n## Title\n', spot: { before: 'Title' }, saved: 'a\n\n## 你好xTitle\n' },
  { place: 'the start of a list item', view: 'live', file: 'a\n\n- one\n- two\n', spot: { before: 'two' }, saved: 'a\n\n- one\n- 你好xtwo\n' },
  { place: 'a math block', view: 'live', file: 'a\n\n$$\nx+y\n$$\n', open: '.cm-math-block', spot: { after: 'x+y' }, saved: 'a\n\n$$\nx+y你好x\n$$\n' },
  { place: 'a fenced code block', view: 'live', file: 'a\n\n```\ncode\n```\n', spot: { after: 'code' }, saved: 'a\n\n```\ncode你好x\n```\n' },
  // Source mode.
  { place: 'the middle of a paragraph', view: 'source', file: 'a **b** c\n', spot: { after: 'a **' }, saved: 'a **你好xb** c\n' },
  { place: 'an empty line after Enter', view: 'source', file: 'a\n', keys: ['Control+End', 'Enter'], saved: 'a\n\n你好x' },
];

describe('a word composed with an input method lands once, where the caret is', () => {
  // `it.for` hands over each pair as one argument, hence the destructuring. The first half is only
  // there to fill `%s` in the title.
  it.for(cases.map((c) => [`${c.view}: ${c.place}`, c] as const))('%s', async ([, c]) => {
    const { app, page, cdp } = await openIn(c.view, c.file);
    if (c.keys) {
      await page.keyboard.press('Control+Home');
      for (const key of c.keys) await page.keyboard.press(key);
      await settled(page);
    }
    if (c.open) {
      await page.locator(c.open).click();
      // The rendered block must be gone before the caret is placed, because `x+y` can be found as
      // text only once the source is shown.
      await expect.poll(() => page.locator(c.open!).count()).toBe(0);
    }
    if (c.spot) await placeCaret(page, c.spot);
    await compose(cdp, 'ni hao', '你好');
    // The letter lands wherever the commit left the caret, so a caret that jumped shows up as an
    // `x` in the wrong place.
    await page.keyboard.type('x');
    await expect.poll(() => documentText(page)).toBe(c.saved);
    // The right text alone is not enough: had the window switched to the other engine on the way,
    // the case would no longer test the view it names.
    expect(await editorEngine(page)).toBe(c.view === 'rich' ? 'rich' : 'source');
    expect(await saveAndRead(app, page)).toBe(c.saved);
  });

  it('Latin typed right after a commit at the start of a line keeps its first letter', async () => {
    const { app, page, cdp } = await openIn('rich', 'a\n');
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await compose(cdp, 'zhong', '中');
    // Enter follows the commit directly, and then plain letters, with no wait in between. A
    // leftover of the composition would show here as a missing `w` or as a second `中`.
    await page.keyboard.press('Enter');
    await page.keyboard.type('word');
    await expect.poll(() => documentText(page)).toBe('a\n\n中\n\nword\n');
    expect(await saveAndRead(app, page)).toBe('a\n\n中\n\nword\n');
  });
});

/**
 * Returns an empty list while the folder does not exist, so a test can start polling before the
 * first snapshot has been written.
 */
const recoveryContents = (app: TestApp): string[] => {
  const dir = join(app.dataDir, 'recovery');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => (JSON.parse(readFileSync(join(dir, name), 'utf8')) as { content: string }).content);
};

describe('what leaves the window while pinyin is being composed', () => {
  it.for(['rich', 'live'] as const)('%s: a save, a recovery snapshot and an export write the text without the pinyin', async (view) => {
    const { app, page, cdp } = await openIn(view, '- item one\n\nmore\n');
    await placeCaret(page, { after: 'item one' });
    // This change makes the window unsaved. The snapshot and the save below then have something to
    // write that differs from the opened file.
    await page.keyboard.type('!');
    const typed = '- item one!\n\nmore\n';
    await expect.poll(() => documentText(page)).toBe(typed);
    const win = app.windows()[0]!;
    // Everything in the callback happens with `zhong wen` still open in the editor. Export and
    // save are called as functions of the application, not through keys or menus, so that nothing
    // but the composition itself touches the input.
    await compose(cdp, 'zhong wen', '中文', async () => {
      // The snapshot of an unsaved window comes by itself; the pinyin is not in it.
      await expect.poll(() => recoveryContents(app), { timeout: 15_000 }).toEqual([typed]);
      // The window's own answer leaves the pinyin out as well, although the editor is showing it.
      expect(await documentText(page)).toBe(typed);
      const exported = await buildExportDocument(win.id, { title: 'note', lineNumbers: false });
      expect(exported?.html).toContain('item one!');
      // The check for `item one!` comes first, so an empty export cannot pass this one.
      expect(exported?.html).not.toContain('zhong');
      expect(await saveCurrent(documentHost(), win.id, false)).toBe(true);
      // The file holds the exclamation mark but no pinyin. The composition goes on afterwards and
      // must still commit `中文` exactly once.
      expect(readFileSync(app.path('note.md'), 'utf8')).toBe(typed);
    });
    await page.keyboard.type('x');
    const done = '- item one!中文x\n\nmore\n';
    await expect.poll(() => documentText(page)).toBe(done);
    // What was composed is not on disk: the window stays unsaved until it is saved again.
    await expect.poll(() => page.title()).toContain('*');
    // This second save brings the composed words to disk, after the first one left them out.
    expect(await saveAndRead(app, page)).toBe(done);
  });
});

describe('fields beside the editor', () => {
  // The field must be empty or have all its text selected, since the final value is expected to be
  // just `你好x`. Focus is asked of the field's own root: inside a shadow root,
  // `document.activeElement` would give only the host element.
  async function composeInto(page: Page, cdp: CDPSession, field: Locator): Promise<void> {
    await expect.poll(() => field.evaluate((n) => n === (n.getRootNode() as Document | ShadowRoot).activeElement)).toBe(true);
    await compose(cdp, 'ni hao', '你好');
    await page.keyboard.type('x');
    await expect.poll(() => field.inputValue()).toBe('你好x');
  }

  it('Find and Replace take a composed word once', async () => {
    const { page, cdp } = await openIn('live', 'alpha\n');
    await page.keyboard.press('Control+h');
    const find = page.locator('.cm-search input[name=search]');
    // The panel takes the focus itself once it is up.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cm-search') !== null), { timeout: 10_000 }).toBe(true);
    // Set only after the panel has taken the focus by itself, so the panel cannot take it away
    // again in the middle of the composition.
    await find.focus();
    await composeInto(page, cdp, find);
    await page.locator('.cm-search input[name=replace]').focus();
    await composeInto(page, cdp, page.locator('.cm-search input[name=replace]'));
    // What was typed into the two fields must not have reached the document.
    expect(await documentText(page)).toBe('alpha\n');
  });

  it('a table cell of the live preview takes a composed word once', async () => {
    const table = 'a\n\n| x | y |\n| --- | --- |\n| 1 | 2 |\n';
    const { app, page, cdp } = await openIn('live', table);
    const cell = page.locator('.cm-md-table-widget td', { hasText: '2' });
    await cell.click();
    await page.keyboard.press('End');
    await compose(cdp, 'ni hao', '你好');
    await page.keyboard.type('x');
    // Focus leaves the cell before the document is compared, so the edit in the cell is finished.
    // The expected text differs from the original in that one cell; the other rows keep their
    // spacing.
    await page.locator('.cm-content').focus();
    const written = 'a\n\n| x | y |\n| --- | --- |\n| 1 | 2你好x |\n';
    await expect.poll(() => documentText(page)).toBe(written);
    expect(await saveAndRead(app, page)).toBe(written);
  });

  it('the file tree’s name field takes a composed name once', async () => {
    // Launched directly and not through openIn, because this test needs a folder to open in the
    // tree and no document.
    const app = await launchApp({ files: { 'notes/a.md': 'a\n' }, settings: { language: 'en', outline: true } });
    const { page } = await app.window();
    const cdp = await page.context().newCDPSession(page);
    await page.locator('#sidebar-switcher [data-view="tree"]').click();
    await clickMenu(page, 'File', 'Open Folder…');
    const box = await waitForDialog(page);
    await box.locator('.pathrow input').focus();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(app.path('notes'));
    await page.keyboard.press('Enter');
    // The dialog must have taken over the typed path before the default button is pressed, or it
    // could confirm another folder.
    await expect.poll(() => box.locator('.pathrow input').inputValue()).toBe(app.path('notes'));
    await box.locator('button.default').click();
    await expect.poll(() => page.locator('#sidebar-tree .ws-row .ws-name').allTextContents()).toEqual(['a.md']);
    // The click lands away from the single row at the top, so the menu is that of the empty area
    // and the new file goes into the opened folder itself.
    await page.locator('#sidebar-tree').click({ button: 'right', position: { x: 100, y: 300 } });
    await page.locator('.ws-menu-item', { hasText: 'New File' }).click();
    const field = page.locator('.ws-inline-input');
    await field.waitFor();
    await compose(cdp, 'bi ji', '笔记');
    // The ending is typed straight after the commit, so a misplaced caret would give something
    // other than `笔记.md`.
    await page.keyboard.type('.md');
    await expect.poll(() => field.inputValue()).toBe('笔记.md');
    await page.keyboard.press('Enter');
    // The disk is checked before the tree: the name has to arrive whole in the file system, not
    // just in the list.
    await expect.poll(() => existsSync(app.path('notes/笔记.md'))).toBe(true);
    await expect.poll(() => page.locator('#sidebar-tree .ws-row .ws-name').allTextContents()).toEqual(['a.md', '笔记.md']);
  });

  it('the Save dialog’s name field takes a composed word once', async () => {
    const { page, cdp } = await openIn('rich', 'abc\n');
    await page.keyboard.press('Control+Shift+s');
    const box = await waitForDialog(page);
    const name = box.locator('.namerow input');
    await expect.poll(() => name.evaluate((n) => n === (n.getRootNode() as ShadowRoot).activeElement)).toBe(true);
    // The dialog may open with a suggested name. It is cleared because composeInto expects nothing
    // but its own text in the field.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await composeInto(page, cdp, name);
  });
});
