// The front matter panel in the real window: every character typed into it lands in the text,
// also while a row turns from a plain line into a key and value (and back) and while rows are
// split and joined, and the caret stays where the user was typing.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clickMenu, documentText, launchApp, quitLaunchedApps } from './harness';

// Quitting also puts back the console functions that launchApp replaced and deletes the temporary
// folders, so the next test starts from an empty work folder.
afterEach(quitLaunchedApps);

/**
 * Returns once the window reports exactly `content`; keys sent before that could reach an editor
 * that has not loaded the note yet.
 */
async function open(content: string, env: Record<string, string> = {}): Promise<Page> {
  const app = await launchApp({ files: { 'note.md': content }, args: ['note.md'], settings: { language: 'en', startView: 'livePreview' }, env });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return page;
}

/**
 * The document text can be there before the panel is drawn, so the panel is waited for separately.
 * `content` must hold a front matter block, or the wait times out.
 */
async function openWithPanel(content: string): Promise<Page> {
  const page = await open(content);
  await page.locator('.cm-md-yaml-panel').waitFor({ timeout: 15_000 });
  return page;
}

const input = (page: Page, field: string, line: number) => page.locator(`input[data-yaml-field="${field}"][data-yaml-line="${line}"]`);

/** The panel input that has the focus as "field line: text", with "|" at the caret. */
function focused(page: Page): Promise<string | null> {
  // Runs inside the page and gives null when the focus is outside the panel. Selected text would
  // be left out on both sides of the bar, so a leftover selection fails the comparison too.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLInputElement) || !el.closest('.cm-md-yaml-panel')) return null;
    const caret = `${el.value.slice(0, el.selectionStart ?? 0)}|${el.value.slice(el.selectionEnd ?? 0)}`;
    return `${el.dataset.yamlField} ${el.dataset.yamlLine}: ${caret}`;
  });
}

async function pressTimes(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

// The number is the pause in milliseconds between typed keys. At 0 the next key may come while the
// row is still being rebuilt, which is where a character could get lost.
describe.each([
  ['at a normal speed', 40],
  ['with no delay between keys', 0],
])('typing into the panel %s', (_name, delay) => {
  it('a new line keeps every character as it turns into a key and value; the caret goes on in the value', async () => {
    const page = await openWithPanel('---\ntitle: x\n---\n\nBody\n');
    await input(page, 'value', 2).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The row starts as a raw input and splits at the colon, so the keys after it have to land in
    // a different input than the ones before.
    await page.keyboard.type('author: A', { delay });
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthor: A\n---\n\nBody\n');
    // Read once, without polling: the caret must already be in place when the text matches.
    expect(await focused(page)).toBe('value 3: A|');
    await page.keyboard.type('nn', { delay });
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthor: Ann\n---\n\nBody\n');
  });

  it('Backspace and Delete join rows, a cleared key writes nothing until a new one is typed, the arrow leaves the panel, and no key is lost', async () => {
    const page = await openWithPanel('---\ntitle: x\nmore\n---\n');
    await input(page, 'raw', 3).click();
    await page.keyboard.press('Home');
    // Joins "more" onto the value "x" with the caret at the seam, so " and" goes between them: "x
    // and" + "more".
    await page.keyboard.press('Backspace');
    await page.keyboard.type(' and', { delay });
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x andmore\n---\n');
    await page.keyboard.type(' ', { delay });
    await page.keyboard.press('Enter');
    await page.keyboard.type('# c', { delay });
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x and \n# cmore\n---\n');
    await page.keyboard.press('End');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x and # cmore\n---\n');
    expect(await focused(page)).toBe('value 2: x and |# cmore');

    await input(page, 'key', 2).click();
    await page.keyboard.press('End');
    // Five presses empty "title"; "t" is the last key that was not empty.
    await pressTimes(page, 'Backspace', 5);
    // The last written key stays in the text while the key input is empty.
    await expect.poll(() => documentText(page)).toBe('---\nt: x and # cmore\n---\n');
    await page.keyboard.type('name', { delay });
    await expect.poll(() => documentText(page)).toBe('---\nname: x and # cmore\n---\n');
    // A dash before the key makes the line a list item: the caret stays after the dash.
    await page.keyboard.press('Home');
    await page.keyboard.type('- ', { delay });
    await expect.poll(() => documentText(page)).toBe('---\n- name: x and # cmore\n---\n');
    expect(await focused(page)).toBe('raw 2: - |name: x and # cmore');
    // Below the last row the arrow leaves the panel for the text after it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('Z', { delay });
    await expect.poll(() => documentText(page)).toBe('---\n- name: x and # cmore\n---\nZ');
  });

  it('a fresh block takes what is typed the moment it appears', async () => {
    // The note is empty, so there is no panel to wait for yet.
    const page = await open('', { PLUMEO_EDITOR_ENGINE: 'source' });
    await page.locator('.cm-content').focus();
    await page.keyboard.type('---', { delay });
    await page.keyboard.press('Enter');
    // Nothing waits for the panel after Enter, so these keys test the handover of focus. The
    // closing fence in the expected text was not typed.
    await page.keyboard.type('title: A', { delay });
    await expect.poll(() => documentText(page)).toBe('---\ntitle: A\n---');
    expect(await focused(page)).toBe('value 2: A|');
  });
});

describe('undo in the panel', () => {
  it('Ctrl+Z takes back one keystroke at a time, across a row turning back into a plain line, and typing goes on there', async () => {
    const page = await openWithPanel('---\ntitle: x\n---\n');
    await input(page, 'value', 2).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('author: A');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthor: A\n---\n');
    // Undoes "A", the space and the colon, leaving "author", which is a raw row again.
    await pressTimes(page, 'Control+z', 3);
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthor\n---\n');
    expect(await focused(page)).toBe('raw 3: author|');
    await page.keyboard.type('s: B');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthors: B\n---\n');
    await page.keyboard.press('Control+z');
    // Redo brings back the "B" just undone, with the caret behind it, so "C" gives "BC".
    await page.keyboard.press('Control+Shift+z');
    await page.keyboard.type('C');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x\nauthors: BC\n---\n');
  });
});

describe('the panel with the default engine', () => {
  it('Paragraph › YAML Front Matter, then typing at once, writes every character into the block', async () => {
    const page = await open('# Notes\n');
    await page.locator('.ProseMirror:visible, .cm-content:visible').first().focus();
    await clickMenu(page, 'Paragraph', 'YAML Front Matter');
    await page.locator('.cm-md-yaml-panel').waitFor({ timeout: 15_000 });
    // No click into the panel: the menu command itself must have put the focus in the new row.
    await page.keyboard.type('title: A');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: A\n---\n# Notes\n');
  });
});

describe('input-method composition in the panel', () => {
  it('a composed word lands once, and keys typed right after it land after it', async () => {
    const page = await openWithPanel('---\ntitle: x\n---\n');
    await input(page, 'value', 2).click();
    await page.keyboard.press('End');
    // Composition events are sent through the Chromium DevTools protocol, since plain key presses
    // do not compose.
    const cdp = await page.context().newCDPSession(page);
    // Each call replaces the composed text before it, and insertText then replaces "zhong" with
    // the final character, so no Latin letters may remain.
    for (const text of ['z', 'zh', 'zhong']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send('Input.insertText', { text: '中' });
    // The row already has a key, so this colon is plain text in the value and must not split the
    // row again.
    await page.keyboard.type('y:z');
    await expect.poll(() => documentText(page)).toBe('---\ntitle: x中y:z\n---\n');
    expect(await focused(page)).toBe('value 2: x中y:z|');
  });
});
