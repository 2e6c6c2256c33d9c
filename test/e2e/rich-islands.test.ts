// Islands in the rich view: a document with front matter, a table, an HTML block, display math,
// a diagram, a footnote definition and a link reference definition opens in the rich view with
// each drawn as the live preview draws it; edits through the islands and in the paragraphs
// around them write only their own bytes, and undo steps back through them in order.
// Screenshots go to PLUMEO_SHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, openDocument, quitLaunchedApps, recordEngineSwitches, type TestApp } from './harness';

/**
 * Set by open() and read in the first test, which needs the app's path() to find the saved file on
 * disk.
 */
let running: TestApp | null = null;
afterEach(quitLaunchedApps);

/**
 * The tests build their expected text by calling replace() on this string, and a string pattern
 * changes just its first occurrence, so a replaced phrase must first occur at the place being
 * edited. Line positions matter too: the tags line is the third of the file, which is the number
 * the front-matter test step looks for in data-yaml-line.
 */
const DOC = [
  '---',
  'title: Plums',
  'tags: fruit',
  '---',
  '',
  '# Harvest',
  '',
  'Counts by tree.',
  '',
  '| Tree | Plums |',
  '| ---- | ----- |',
  '| Old  | 12    |',
  '',
  '<div class="note">Pick early</div>',
  '',
  '$$',
  'E = mc^2',
  '$$',
  '',
  '```mermaid',
  'graph TD',
  '  A --> B',
  '```',
  '',
  'See the note[^1] and [the guide][g].',
  '',
  '[^1]: Picked in August.',
  '',
  '[g]: https://example.org/guide',
  '',
].join('\n');

async function open(content: string, theme = 'github'): Promise<Page> {
  const opened = await openDocument('plums.md', content, { settings: { language: 'en', theme } });
  running = opened.app;
  return opened.page;
}

const rich = (page: Page) => page.locator('.plumeo-rich-shell .ProseMirror');

/**
 * A locator is resolved anew at each use, so it still finds the island after an edit has made it
 * redraw.
 */
const island = (page: Page, kind: string) => rich(page).locator(`.plumeo-island[data-island-kind="${kind}"]`);

/**
 * An island counts once it holds a .cm-editor. The check ignores order and extra islands but needs
 * all seven kinds, so it suits DOC and not a document with fewer constructs. It does not wait for
 * the diagram's picture, which is polled for separately.
 */
async function drawn(page: Page): Promise<void> {
  const kinds = () => rich(page).locator('.plumeo-island:has(.cm-editor)').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.islandKind));
  await expect.poll(kinds, { timeout: 15_000 }).toEqual(expect.arrayContaining(['front_matter', 'table', 'html', 'math', 'diagram', 'footnote', 'link_definition']));
}

async function pressTimes(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('islands in the rich view', () => {
  it('edits every island and the text around them, writing only those bytes; undo steps back in order', async () => {
    const page = await open(DOC);
    expect(await editorEngine(page)).toBe('rich');
    // Recording starts before the first edit, so a switch to the source editor and back would
    // still show in the list read at the end; the final engine check alone would miss it.
    await recordEngineSwitches(page);
    await drawn(page);
    const view = rich(page);
    // Drawn as the live preview draws them.
    expect(await island(page, 'front_matter').locator('.cm-md-yaml-panel').count()).toBe(1);
    expect(await island(page, 'table').locator('.cm-md-table-widget').count()).toBe(1);
    expect(await island(page, 'html').locator('.cm-md-html-block').textContent()).toBe('Pick early');
    expect(await island(page, 'math').locator('.katex').count()).toBeGreaterThan(0);
    await expect.poll(() => island(page, 'diagram').locator('.cm-mermaid svg').count(), { timeout: 15_000 }).toBe(1);
    // querySelector looks below the island's element and not at the element itself, so the quiet
    // class has to sit on something inside it.
    const quiet = await island(page, 'footnote').evaluate((el) => el.querySelector('.plumeo-island-quiet') !== null);
    expect(quiet).toBe(true);

    // The document after each edit, oldest first, with the untouched text at index 0. The undo and
    // redo loops at the end walk this list.
    const steps: string[] = [DOC];
    // Comparing the whole text catches a stray change anywhere in the file. A text is pushed once
    // the document has reached it, so the next edit starts from a settled state.
    const expectStep = async (text: string) => {
      await expect.poll(() => documentText(page)).toBe(text);
      steps.push(text);
    };
    let text = DOC;
    // A paragraph.
    await view.locator('p', { hasText: 'Counts by tree.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Ripe.');
    // The assignment inside the call keeps the running text and the expected step the same, so
    // later replacements build on the earlier ones.
    await expectStep((text = text.replace('Counts by tree.', 'Counts by tree. Ripe.')));
    // A table cell, through the table's own cell editing.
    await island(page, 'table').locator('.cm-table-cell', { hasText: '12' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('0');
    // Clicking the heading leaves the cell before the document is compared, and also puts the
    // caret where the next edit needs it.
    await view.locator('h1').click();
    // The row is not realigned: the four spaces after 12 stay after 120, which makes the row one
    // character wider.
    await expectStep((text = text.replace('| Old  | 12    |', '| Old  | 120    |')));
    // The heading.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expectStep((text = text.replace('# Harvest', '# Harvest!')));
    // The HTML block's text: a click shows its source, the caret at its start.
    await island(page, 'html').locator('.cm-md-html-block').click();
    await page.keyboard.press('End');
    // From the end of the line, six steps left pass over the closing tag, so the typed words land
    // right after "early".
    await pressTimes(page, 'ArrowLeft', '</div>'.length);
    await page.keyboard.type(' now');
    await expectStep((text = text.replace('Pick early</div>', 'Pick early now</div>')));
    await page.keyboard.press('Escape');
    await expect.poll(() => island(page, 'html').locator('.cm-md-html-block').textContent()).toBe('Pick early now');
    // The formula.
    await island(page, 'math').locator('.katex').first().click();
    // Control+Home goes to the opening $$ of the island's own editor, and one step down reaches
    // the formula's line.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.type('+1');
    await expectStep((text = text.replace('E = mc^2', 'E = mc^2+1')));
    await page.keyboard.press('Escape');
    // The diagram's source.
    await island(page, 'diagram').locator('.cm-mermaid').click();
    await page.keyboard.press('Control+Home');
    // The first step down goes from the fence to "graph TD", the second to the line with the
    // arrow.
    await pressTimes(page, 'ArrowDown', 2);
    await page.keyboard.press('End');
    await page.keyboard.type(' --> C');
    await expectStep((text = text.replace('  A --> B', '  A --> B --> C')));
    await page.keyboard.press('Escape');
    // A front-matter field.
    await island(page, 'front_matter').locator('input[data-yaml-field="value"][data-yaml-line="3"]').click();
    await page.keyboard.press('End');
    await page.keyboard.type(', stone');
    await view.locator('h1').click();
    await expectStep((text = text.replace('tags: fruit', 'tags: fruit, stone')));

    await page.keyboard.press('Control+s');
    await expectTitle(page, 'plums.md — Plumeo');
    // The disk is read after the title check has passed, so the comparison sees the file as saved.
    expect(readFileSync(running!.path('plums.md'), 'utf8')).toBe(text);
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');

    // Undo steps back through island edits and paragraph edits, latest first.
    await view.locator('h1').click();
    // The last entry is the current text, so undo starts one before it: seven edits make eight
    // entries, and i runs from 6 down to 0. One Control+z must take back a whole edit, though its
    // text was typed key by key.
    for (let i = steps.length - 2; i >= 0; i--) {
      await page.keyboard.press('Control+z');
      await expect.poll(() => documentText(page)).toBe(steps[i]);
    }
    // Redo starts at index 1, because the undo loop ended on the original text at index 0.
    for (let i = 1; i < steps.length; i++) {
      await page.keyboard.press('Control+Shift+z');
      await expect.poll(() => documentText(page)).toBe(steps[i]);
    }
    expect(await editorEngine(page)).toBe('rich');
  });

  it('arrow keys step onto an island and over it; Backspace beside it selects it, then removes it as one edit', async () => {
    const content = 'Above the table.\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nBelow the table.\n';
    const page = await open(content);
    await recordEngineSwitches(page);
    const table = rich(page).locator('.plumeo-island');
    // The arrow keys are tried once the table is drawn as a widget.
    await table.locator('.cm-md-table-widget').waitFor({ timeout: 15_000 });
    await rich(page).locator('p', { hasText: 'Above' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => table.evaluate((el) => el.classList.contains('plumeo-island-selected'))).toBe(true);
    // The second step leaves the island for the start of the paragraph below, which the X typed
    // next proves.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => table.evaluate((el) => el.classList.contains('plumeo-island-selected'))).toBe(false);
    await page.keyboard.type('X');
    await expect.poll(() => documentText(page)).toContain('XBelow the table.');
    // At the start of the paragraph Backspace has no character to delete, so it acts on the island
    // above.
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await expect.poll(() => table.evaluate((el) => el.classList.contains('plumeo-island-selected'))).toBe(true);
    // A letter over a selected island does not replace the table.
    await page.keyboard.type('z');
    expect(await documentText(page)).toBe(content.replace('Below', 'XBelow'));
    await page.keyboard.press('Backspace');
    // One of the two blank lines around the table goes with it, leaving a single one between the
    // paragraphs.
    await expect.poll(() => documentText(page)).toBe('Above the table.\n\nXBelow the table.\n');
    await page.keyboard.press('Control+z');
    // The table returns while the X stays, so the removal and the earlier typing are separate undo
    // steps.
    await expect.poll(() => documentText(page)).toBe(content.replace('Below', 'XBelow'));
    expect(await engineSwitches(page)).toEqual([]);
  });

  it('takes an input method\'s composition in an island\'s editor, and in a table cell', async () => {
    const page = await open(DOC);
    await drawn(page);
    const cdp = await page.context().newCDPSession(page);
    // Imitates an input method through the DevTools protocol: for "jia" the composition grows as
    // "j", "ji", "jia", with the caret at its end, and insertText then commits the final character
    // in its place.
    const compose = async (pinyin: string, text: string) => {
      for (let i = 1; i <= pinyin.length; i++) {
        await cdp.send('Input.imeSetComposition', { text: pinyin.slice(0, i), selectionStart: i, selectionEnd: i });
      }
      await cdp.send('Input.insertText', { text });
    };
    await island(page, 'math').locator('.katex').first().click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await compose('jia', '加');
    // An exact match also shows that no letter of the unfinished composition stayed in the
    // document.
    await expect.poll(() => documentText(page)).toBe(DOC.replace('E = mc^2', 'E = mc^2加'));
    await page.keyboard.press('Escape');
    await island(page, 'table').locator('.cm-table-cell', { hasText: 'Old' }).click();
    await page.keyboard.press('End');
    await compose('shu', '树');
    // As with typed text, the cell is left before the document is compared.
    await rich(page).locator('h1').click();
    await expect.poll(() => documentText(page)).toBe(DOC.replace('E = mc^2', 'E = mc^2加').replace('| Old  |', '| Old树  |'));
    expect(await editorEngine(page)).toBe('rich');
  });

  it.each(['github', 'dracula'])('draws every island in the %s theme', async (theme) => {
    const page = await open(DOC, theme);
    expect(await editorEngine(page)).toBe('rich');
    await drawn(page);
    await expect.poll(() => island(page, 'diagram').locator('.cm-mermaid svg').count(), { timeout: 15_000 }).toBe(1);
    // A computed colour reads as rgb(...), while a custom property keeps its text as written, so a
    // six-digit hex value is converted first: #102030 would become rgb(16, 32, 48). A value in
    // another form passes through unchanged.
    expect(await island(page, 'footnote').evaluate((el) => getComputedStyle(el.querySelector('.cm-line')!).color)).toBe(
      await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--plumeo-muted').trim().replace(/^#(..)(..)(..)$/, (_m, r, g, b) => `rgb(${parseInt(r, 16)}, ${parseInt(g, 16)}, ${parseInt(b, 16)})`)),
    );
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, `rich-islands-${theme}.png`) });
  });

  it('draws the HTML block\'s text in the text column', async () => {
    const page = await open(DOC);
    await drawn(page);
    await expect.poll(() => island(page, 'html').getByText('Pick early').count()).toBe(1);
    // Gives the left edge of the first character of the words, measured with a one-character
    // range, so padding or margins of the surrounding boxes don't stand in for the text's
    // position. The words must lie within a single text node; otherwise the result is null.
    const textLeft = (selector: string, words: string) =>
      page.evaluate(
        ([sel, w]) => {
          const root = document.querySelector(sel)!;
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(w);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            return range.getBoundingClientRect().left;
          }
          return null;
        },
        [selector, words] as const,
      );
    // The selector takes the first paragraph directly under the editor, which in DOC is the one
    // that begins with "Counts".
    const paragraph = await textLeft('.plumeo-rich-shell .ProseMirror > p', 'Counts');
    const html = await textLeft('.plumeo-island[data-island-kind="html"]', 'Pick');
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, 'rich-islands-html.png') });
    expect(paragraph).not.toBeNull();
    // With zero digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(html! - paragraph!).toBeCloseTo(0, 0);
  });
});
