// The editor window in the running application: a real controller, headless Chromium, files on
// disk, and keys typed as a user types them.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { focusEditor } from './document-steps';
import { clickMenu, documentText, launchApp, pasteText, shownEditor, type AppHandle, type TestApp } from './harness';

// These tests are about the source editor with its live preview: the documents open there, by the
// start-view preference (each holds an HTML block, which the rich view would draw as an island).
const FENCE_LF = '<div>\ncode\n</div>\n';
/**
 * The same block with CRLF, for appending to CRLF documents without bringing in a foreign break.
 * Its three breaks take six characters, which matters where a test compares lengths.
 */
const FENCE_CRLF = '<div>\r\ncode\r\n</div>\r\n';

interface Running {
  app: TestApp;
  page: Page;
  /** Bridge operations the page sent, in order, with their arguments. */
  calls: Array<{ op: string; args: unknown[] }>;
  /**
   * Text of the page's console messages since open attached its listener; the array keeps growing
   * while the test runs.
   */
  console: string[];
}

/**
 * The application of the current test. It goes back to null after quitting, so a test whose launch
 * fails does not quit the previous one again.
 */
let running: TestApp | null = null;
afterEach(async () => {
  await running?.quit();
  running = null;
});

/** Starts the application on one file with a fresh data directory. */
async function open(content: string, settings?: Record<string, unknown>, env: Record<string, string> = {}): Promise<Running> {
  const app = await launchApp({ files: { 'note.md': content }, args: ['note.md'], settings, env });
  // Set before the steps that can still fail, so afterEach closes the application even when the
  // text never appears.
  running = app;
  const { page } = await app.window();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Attached before the wait below, so calls sent while the document loads may be in the list too;
  // the tests therefore filter by operation.
  const calls = recordBridgeCalls(app.handle);
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return { app, page, calls, console: consoleLines };
}

/**
 * Wraps the controller's bridge handler so the test sees what the page sent; the handler
 * itself still answers.
 */
function recordBridgeCalls(app: AppHandle): Running['calls'] {
  const calls: Running['calls'] = [];
  const platform = app.platform as unknown as {
    handlers: { bridgeCall?: (win: unknown, op: string, args: unknown[]) => unknown };
  };
  // Taken before the replacement below; reading it inside the wrapper would make the wrapper call
  // itself.
  const original = platform.handlers.bridgeCall!;
  platform.handlers.bridgeCall = (win, op, args) => {
    // Recorded before the handler runs, so the list keeps the order of arrival, and a call whose
    // handler fails is in it as well.
    calls.push({ op, args });
    // The result goes back unchanged, so the page gets the same answer as without the recorder.
    return original(win, op, args);
  };
  return calls;
}

/**
 * Inside open the parameter of the same name hides this alias, which is why open calls
 * documentText directly.
 */
const content = documentText;
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** Puts the caret at the start or end of a line the way a user does, with the keyboard. */
async function caretToLine(page: Page, line: number, where: 'start' | 'end' = 'end') {
  await page.locator('.cm-content').focus();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < line; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press(where === 'start' ? 'Home' : 'End');
}

const paste = (page: Page, pasted: string) => pasteText(page, '.cm-content', pasted);

describe('editing keeps the file’s line breaks', () => {
  it('a CRLF file: typing, deleting lines and pasting keep every break CRLF; dirty once; CRLF counts two', async () => {
    const original = `# Title\r\n\r\nfirst line\r\nsecond line\r\nthird line\r\n${FENCE_CRLF}`;
    const { app, page, calls } = await open(original, { language: 'en', startView: 'livePreview' });
    const win = await app.window();
    // The original has 69 characters with its 8 breaks counted as two each; counted as single
    // characters they would give 61.
    expect(await text(page, '#char-text')).toBe(`${original.length} chars`);
    expect(await page.title()).not.toContain(' *');

    await caretToLine(page, 3);
    await page.keyboard.type(' typed');
    await expect.poll(() => page.title()).toContain(' *');
    await page.keyboard.press('Enter');
    await page.keyboard.type('new line');

    // Delete the line "second line" with its line break: select it by keyboard, then Backspace.
    await caretToLine(page, 5, 'start');
    // From the start of the line this selects up to the start of the next one, so Backspace
    // removes the break together with the text and no empty line stays behind.
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Backspace');

    await caretToLine(page, 5);
    await paste(page, '\npasted one\npasted two');

    const expected = `# Title\r\n\r\nfirst line typed\r\nnew line\r\nthird line\r\npasted one\r\npasted two\r\n${FENCE_CRLF}`;
    await expect.poll(() => content(page)).toBe(expected);
    // 96 characters for the edited text, again with two for every break.
    expect(await text(page, '#char-text')).toBe(`${expected.length} chars`);
    // Many keystrokes changed the text, but the page reports the change to dirty once and not per
    // edit.
    expect(calls.filter((c) => c.op === 'setDirty' && c.args[0] === true)).toHaveLength(1);
    expect(win.state.dirty).toBe(true);
  });

  it('a file with mixed breaks keeps each one, and a new break takes the style of the break after it', async () => {
    const { page } = await open(`lf line\nlone cr\rcrlf line\r\nend\r\n${FENCE_CRLF}`);
    await caretToLine(page, 1);
    await page.keyboard.press('Enter');
    await caretToLine(page, 3);
    await page.keyboard.press('Enter');
    await caretToLine(page, 5);
    await page.keyboard.press('Enter');
    await caretToLine(page, 7);
    await page.keyboard.type('!');
    await expect.poll(() => content(page)).toBe(`lf line\n\nlone cr\r\rcrlf line\r\n\r\nend!\r\n${FENCE_CRLF}`);
  });
});

describe('dirty state', () => {
  it('a save makes the window clean, and the next keystroke reports dirty again', async () => {
    const { app, page, calls } = await open(`saved\r\ntext\r\n${FENCE_CRLF}`, { startView: 'livePreview' });
    await caretToLine(page, 2);
    await page.keyboard.type('!');
    await expect.poll(() => page.title()).toContain(' *');
    await page.keyboard.press('Control+s');
    // The star leaves the title once the save is done, so the file can be read right after this.
    await expect.poll(() => page.title()).not.toContain(' *');
    expect(readFileSync(app.path('note.md'), 'utf8')).toBe(`saved\r\ntext!\r\n${FENCE_CRLF}`);
    // The caret has not moved since the save, so this goes behind the exclamation mark. It is not
    // saved; it only has to make the window dirty a second time.
    await page.keyboard.type('?');
    await expect.poll(() => page.title()).toContain(' *');
    // One report for the edit before the save and one for the edit after it.
    expect(calls.filter((c) => c.op === 'setDirty' && c.args[0] === true)).toHaveLength(2);
  });
});

describe('Tab', () => {
  // Left to the browser, Tab would move the focus to another control, so the tests check that the
  // text still holds it.
  const focusInEditor = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('cm-content') === true);

  it('outside a list inserts a tab at the caret as one undo step; Shift+Tab does nothing; the focus stays', async () => {
    const { page } = await open(`plain text\n- item\n${FENCE_LF}`, { startView: 'livePreview' });
    await caretToLine(page, 1, 'start');
    // Puts the caret between "p" and "lain", so a tab at the caret can be told from an indent at
    // the start of the line.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    expect(await focusInEditor(page)).toBe(true);
    await expect.poll(() => content(page)).toBe(`p\tlain text\n- item\n${FENCE_LF}`);
    // A single undo must take back the tab and nothing else, and leave the caret behind the "p"
    // for the typing below.
    await page.keyboard.press('Control+z');
    await expect.poll(() => content(page)).toBe(`plain text\n- item\n${FENCE_LF}`);
    await page.keyboard.press('Shift+Tab');
    expect(await focusInEditor(page)).toBe(true);
    // The keys typed next land in the text, where the caret was.
    await page.keyboard.type('!');
    await expect.poll(() => content(page)).toBe(`p!lain text\n- item\n${FENCE_LF}`);
  });

  it('in a list item Tab and Shift+Tab indent and outdent it', async () => {
    const { page } = await open(`plain text\n- item\n${FENCE_LF}`, { startView: 'livePreview' });
    // The caret stands at the end of the item, yet Tab puts two spaces before the dash: in a list
    // it changes the level and inserts nothing at the caret.
    await caretToLine(page, 2);
    await page.keyboard.press('Tab');
    await expect.poll(() => content(page)).toBe(`plain text\n  - item\n${FENCE_LF}`);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => content(page)).toBe(`plain text\n- item\n${FENCE_LF}`);
    expect(await focusInEditor(page)).toBe(true);
  });
});

describe('the sidebar shortcut', () => {
  it('Ctrl+Shift+1 shows and hides the sidebar from the editor and from elsewhere', async () => {
    const { page, calls } = await open('text');
    const visible = () => page.evaluate(() => document.body.classList.contains('sidebar-visible'));
    await focusEditor(page);
    // Digit1 names the physical key, because with Shift held the character it produces is no
    // longer 1.
    await page.keyboard.press('Control+Shift+Digit1');
    expect(await visible()).toBe(true);
    // Moves the focus out of the text, so the second press has to be caught by something other
    // than the editor.
    await page.locator('#source-toggle').focus();
    await page.keyboard.press('Control+Shift+Digit1');
    expect(await visible()).toBe(false);
    // One report per press. A press handled twice would add entries here and leave the sidebar as
    // it was.
    expect(calls.filter((c) => c.op === 'notifyOutline').map((c) => c.args[0])).toEqual([true, false]);
  });
});

describe('source mode', () => {
  it('toggles by the status-bar button and by Ctrl+/, dropping the live preview and showing line numbers', async () => {
    const original = `# Heading\n\n- [ ] task\n\n${FENCE_LF}`;
    const { page, calls } = await open(original, { language: 'zh', sourceMode: false, startView: 'livePreview' });
    const previewTasks = page.locator('.cm-editor .cm-md-task');
    const button = page.locator('#source-toggle');
    // The label names the mode that is on now, not the one a click leads to: it reads rich text
    // here and source code after the click.
    expect(await button.innerText()).toBe('<> 富文本模式');
    await expect.poll(() => previewTasks.count()).toBe(1);
    // isVisible also gives false when the element does not exist, so this holds whether line
    // numbers are hidden or not drawn at all.
    await expect(page.locator('.cm-lineNumbers').isVisible()).resolves.toBe(false);

    await button.click();
    expect(await page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    expect(await button.innerText()).toBe('<> 源代码模式');
    expect(await previewTasks.count()).toBe(0);
    await expect(page.locator('.cm-lineNumbers').isVisible()).resolves.toBe(true);
    // Headings stay bold and are never underlined in the raw text either.
    const heading = await page.locator('.cm-line', { hasText: '# Heading' }).locator('span').first().evaluate((span) => {
      // The computed weight is a string such as "700", hence the conversion before it is compared
      // with a number.
      const style = getComputedStyle(span);
      return { weight: Number(style.fontWeight), underline: style.textDecorationLine.includes('underline') };
    });
    expect(heading).toEqual({ weight: 700, underline: false });

    // Puts the focus in the source editor, whose own keymap could also react to Ctrl+/.
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+/');
    expect(await page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(false);
    expect(await previewTasks.count()).toBe(1);
    expect(calls.filter((c) => c.op === 'notifySourceMode').map((c) => c.args[0])).toEqual([true, false]);
    // Ctrl+/ must not have commented out the line either.
    expect(await content(page)).toBe(original);
  });

  it('Ctrl+/ works once when the focus is outside the source editor', async () => {
    const { page, calls } = await open('text');
    await page.locator('#source-toggle').focus();
    await page.keyboard.press('Control+/');
    expect(await page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    // With the focus outside the editor exactly one handler may answer; two would switch the mode
    // on and straight off again.
    expect(calls.filter((c) => c.op === 'notifySourceMode')).toHaveLength(1);
  });
});

describe('search', () => {
  it.each([
    ['Control+f', 'search'],
    ['Control+h', 'replace'],
  ])('%s opens the panel on the %s field: typing goes there at once, and reopening selects it', async (keys, field) => {
    const { page } = await open(`alpha beta alpha\n${FENCE_LF}`, { startView: 'livePreview' });
    await page.locator('.cm-content').click();
    // Frames come late, as on a large document: the keys typed right after the shortcut
    // arrive before the next one.
    await page.evaluate(() => {
      // Callbacks now wait 400 ms, so a focus set in an animation frame would come after the typed
      // letters. The cancel function is replaced as well, because the ids handed out are now timer
      // ids.
      window.requestAnimationFrame = (callback) => window.setTimeout(() => callback(performance.now()), 400);
      window.cancelAnimationFrame = (id) => window.clearTimeout(id);
    });
    await page.keyboard.press(keys);
    await page.keyboard.type('alpha');
    const input = page.locator(`.cm-search input[name=${field}]`);
    // Read at once, without polling: the letters must have gone into the field as they were typed.
    expect(await input.inputValue()).toBe('alpha');
    // The replace shortcut must not let the letters fall into the search field first.
    if (field === 'replace') expect(await page.locator('.cm-search input[name=search]').inputValue()).not.toContain('alpha');
    // Takes the focus back to the text while the panel stays open, so the next press tests
    // reopening. The whole query must then be selected, from 0 to 5 for "alpha", so that typing
    // replaces it.
    await page.locator('.cm-content').click();
    await page.keyboard.press(keys);
    await expect
      .poll(() => input.evaluate((el: HTMLInputElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === el.value.length))
      .toBe(true);
  });
});

describe('search on a busy machine', () => {
  it('Ctrl+F takes the keys typed after it while the controller is slow to answer, and the menu item still opens it', async () => {
    const { app, page } = await open('alpha beta\n\ngamma\n', { language: 'en' });
    // The controller takes its time over every menu action, as on a loaded machine.
    const handlers = (app.handle.platform as unknown as { handlers: { menuClick: (win: string | null, id: string) => void } }).handlers;
    const original = handlers.menuClick;
    const clicks: string[] = [];
    // Notes the click at once but passes it on 1.5 seconds later. A shortcut that went through the
    // controller would show up in clicks, and its panel would open too late for the letters typed
    // next.
    handlers.menuClick = (win, id) => {
      clicks.push(id);
      setTimeout(() => original(win, id), 1500);
    };
    // From the rich view, over which the panel opens.
    await shownEditor(page).click();
    await page.keyboard.press('Control+f');
    await page.keyboard.type('gam');
    const field = page.locator('.cm-search input[name=search]');
    await expect.poll(() => field.inputValue()).toBe('gam');
    // None of the letters typed after the shortcut may have ended up in the document.
    expect(await documentText(page)).toBe('alpha beta\n\ngamma\n');
    await page.keyboard.press('Escape');
    await page.keyboard.type('!');
    // Where the caret lands after Escape is not what is tested, so the mark is taken out before
    // the texts are compared.
    await expect.poll(() => documentText(page).then((t) => t?.replace('!', ''))).toBe('alpha beta\n\ngamma\n');
    // Nothing is left to open the panel again behind the user's back.
    expect(await page.locator('.cm-search').count()).toBe(0);
    // The shortcut was handled in the page alone; no menu action reached the controller.
    expect(clicks).toEqual([]);

    // Edit › Find from the menu goes through the controller as before.
    await clickMenu(page, 'Edit', 'Find');
    // The menu click waits out the 1.5 seconds added above before the panel opens, hence the
    // longer limit.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    expect(clicks).toEqual(['find']);
  });
});

describe('the search panel speaks the window’s language', () => {
  const labels = (page: Page) =>
    page.locator('.cm-search').evaluate((panel) => ({
      find: panel.querySelector<HTMLInputElement>('input[name=search]')!.placeholder,
      replace: panel.querySelector<HTMLInputElement>('input[name=replace]')!.placeholder,
      // The close button shows a cross; its name is its label.
      buttons: [...panel.querySelectorAll('button')].map((b) => (b.getAttribute('name') === 'close' ? b.getAttribute('aria-label') : b.textContent)),
      switches: [...panel.querySelectorAll('label')].map((l) => l.textContent),
    }));

  it('in Chinese, and in English once the language changes, keeping the query and the focus', async () => {
    const { app, page } = await open(`alpha beta\n${FENCE_LF}`, { language: 'zh', startView: 'livePreview' });
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+f');
    await page.keyboard.type('beta');
    expect(await labels(page)).toEqual({
      find: '查找',
      replace: '替换',
      buttons: ['下一个', '上一个', '全部', '替换', '全部替换', '关闭'],
      switches: ['区分大小写', '正则表达式', '全词匹配'],
    });

    // The message goes straight to the window, without a menu, so only the page's reaction to it
    // is tested.
    await app.handle.platform!.send((await app.window()).id, 'onSetLanguage', 'en');
    await expect.poll(() => labels(page)).toEqual({
      find: 'Find',
      replace: 'Replace',
      buttons: ['Next', 'Previous', 'All', 'Replace', 'Replace all', 'Close'],
      switches: ['Match case', 'Regular expression', 'Whole word'],
    });
    // Typing goes on in the same field, after what was typed before.
    await page.keyboard.type('!');
    // "beta!" shows that the field kept its text, its focus and its caret. A lost focus would send
    // the mark elsewhere, and a selected query would be replaced by it.
    expect(await page.locator('.cm-search input[name=search]').inputValue()).toBe('beta!');

    // Back in the text, a change of language leaves the caret there.
    await caretToLine(page, 1, 'start');
    await app.handle.platform!.send((await app.window()).id, 'onSetLanguage', 'zh');
    await expect.poll(async () => (await labels(page)).find).toBe('查找');
    await page.keyboard.type('>');
    await expect.poll(() => content(page)).toBe(`>alpha beta\n${FENCE_LF}`);
  });
});

describe('appearance', () => {
  it('themes and languages switch live', async () => {
    const { app, page } = await open('abc', { language: 'zh', theme: 'github' });
    expect(await text(page, '#char-text')).toBe('3 字符');
    expect(await page.evaluate(() => document.body.dataset.theme)).toBe('github');

    // The theme from the in-window menu bar, as a user picks it.
    await clickMenu(page, '主题', 'Dracula');
    await expect.poll(() => page.evaluate(() => document.body.dataset.theme)).toBe('dracula');
    expect(await page.evaluate(() => document.body.dataset.dark)).toBe('true');
    // Reads the colour the editor really gets, so the test fails if the body carries the theme's
    // name but its styles do not reach the text.
    const colour = await page.evaluate(() => getComputedStyle(document.querySelector('.cm-editor')!).color);
    expect(colour).toBe('rgb(248, 248, 242)');

    const win = await app.window();
    await app.handle.platform!.send(win.id, 'onSetLanguage', 'en');
    await expect.poll(() => text(page, '#char-text')).toBe('3 chars');
  });

  it('Ctrl+wheel zooms by one step and the status bar follows', async () => {
    const { page } = await open('abc');
    expect(await text(page, '#zoom-level')).toBe('100%');
    // Wheel events go to whatever is under the pointer, so it is placed over the editor first. The
    // negative distance below is a turn upwards, which enlarges from 100% to 110%.
    await page.locator('#editor-container').hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => text(page, '#zoom-level')).toBe('110%');
  });

  it('an uncaught error is logged with its prefix and the window keeps working', async () => {
    const { page, console: lines } = await open('abc');
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes to the page as uncaught. Thrown directly, it would
      // reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error('deliberate failure');
      });
    });
    await expect.poll(() => lines.some((l) => l.startsWith('UNCAUGHT ERROR: deliberate failure'))).toBe(true);
    await focusEditor(page);
    await page.keyboard.press('End');
    await page.keyboard.type('d');
    await expect.poll(() => content(page)).toBe('abcd');
  });
});

describe('engines', () => {
  // The source engine edits in the source editor alone, whose text has LF only; the file's
  // own breaks must still be what a save writes, byte for byte outside the edits.
  it.each([
    {
      name: 'a CRLF file',
      original: '# Title\r\n\r\nfirst line\r\nsecond line\r\nthird line\r\n',
      typeAt: 3,
      deleteAt: 5,
      saved: '# Title\r\n\r\nfirst line typed\r\nnew line\r\nthird line\r\npasted one\r\npasted two\r\n',
    },
    {
      name: 'a file with mixed breaks',
      original: 'lf line\nlone cr\rsecond line\r\ncrlf line\r\nend\r\n',
      typeAt: 1,
      deleteAt: 4,
      saved: 'lf line typed\nnew line\nlone cr\rcrlf line\r\npasted one\r\npasted two\r\nend\r\n',
    },
  ])('the source engine saves $name with every original break kept', async ({ original, typeAt, deleteAt, saved }) => {
    // The engine is chosen by an environment variable and not by a setting; the next line checks
    // that the page took it up.
    const { app, page } = await open(original, {}, { PLUMEO_EDITOR_ENGINE: 'source' });
    expect(await page.evaluate(() => document.body.dataset.editorEngine)).toBe('source');
    await caretToLine(page, typeAt);
    await page.keyboard.type(' typed');
    await page.keyboard.press('Enter');
    await page.keyboard.type('new line');
    // Delete the line "second line" with its break, then paste two lines after the next one.
    await caretToLine(page, deleteAt, 'start');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Backspace');
    // After the deletion the caret is at the start of the following line; End takes it behind that
    // line's text, where the paste begins with a break.
    await page.keyboard.press('End');
    await paste(page, '\npasted one\npasted two');
    await expect.poll(() => content(page)).toBe(saved);
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).not.toContain(' *');
    // Latin-1 turns every byte into one character, so the comparison is byte for byte and a
    // changed break cannot be lost in decoding.
    expect(readFileSync(app.path('note.md')).toString('latin1')).toBe(Buffer.from(saved).toString('latin1'));
  });
});
