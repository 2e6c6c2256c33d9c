// Pointer selection, the outline, anchors, link presses and the scrollbar in the real window,
// driven with real pointer events.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, pasteText, quitLaunchedApps, type TestApp } from './harness';

afterEach(quitLaunchedApps);

const SOURCE = { PLUMEO_EDITOR_ENGINE: 'source' };

/**
 * The first key of `files` is the only one passed as an argument, and the window's text is
 * compared with the first value, so the document under test has to come first: with guide.md and
 * other.md, guide.md is the one opened. `settings` is spread last, so a caller may override the
 * language too.
 */
async function open(files: Record<string, string>, settings: Record<string, unknown> = {}): Promise<{ app: TestApp; page: Page }> {
  const app = await launchApp({ files, args: [Object.keys(files)[0]!], env: SOURCE, settings: { language: 'en', ...settings } });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(Object.values(files)[0]);
  // pointIn does not wait and throws when its text is not drawn, so the lines have to be appearing
  // before a test gets the page.
  await page.locator('.cm-content .cm-line').first().waitFor();
  return { app, page };
}

/**
 * The point on screen between two characters of the first drawn text node that contains
 * `text`: `offset` characters into it, at the left edge of that character (or the right edge of
 * the last one).
 */
async function pointIn(page: Page, text: string, offset: number): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(
    ([wanted, at]) => {
      const content = document.querySelector('.cm-content')!;
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      // The wanted string must lie within a single text node. One that is split over two nodes is
      // not found and ends in the error below.
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const index = node.data.indexOf(wanted);
        if (index < 0) continue;
        const range = document.createRange();
        const i = index + at;
        // At the end of the node there is no character to the right to measure, and a range end
        // past the node's length would throw. The last character is taken instead, and its right
        // edge. In a node holding just "one", offset 3 gives i = 3, the length, so the range is 2
        // to 3; offset 1 gives the range 1 to 2 and its left edge.
        const end = i >= node.data.length;
        range.setStart(node, end ? i - 1 : i);
        range.setEnd(node, end ? i : i + 1);
        const rect = range.getBoundingClientRect();
        // The point is in viewport coordinates, as page.mouse expects, and half way down the
        // character so that it falls inside its line. Nothing is scrolled here: the text has to be
        // in view already.
        return { x: end ? rect.right : rect.left, y: rect.top + rect.height / 2 };
      }
      return null;
    },
    [text, offset] as const,
  );
  if (!point) throw new Error(`"${text}" is not drawn`);
  return point;
}

describe('pointer selection over hidden markers', () => {
  // The expected results are made from this text with String.replace, which changes only the first
  // match, and pointIn stops at the first node that matches. The pieces the tests look for
  // therefore have to occur once.
  const DOC = 'Intro line\n\nSome **bold** text and a [link](https://example.org) here.\n\n> quoted **words** go on\n\n- item **one**\n';

  it('a click in the middle of a bold word puts the caret where clicked', async () => {
    const { page } = await open({ 'a.md': DOC });
    const at = await pointIn(page, 'bold', 2);
    // Offset 2 is the boundary between "bo" and "ld". The extra half pixel puts the pointer just
    // inside the "l", still nearest its left edge, so the caret goes to that boundary and X gives
    // "boXld".
    await page.mouse.click(at.x + 0.5, at.y);
    await page.keyboard.type('X');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('**bold**', '**boXld**'));
  });

  it('a click on a quote line and a list line lands in their text, never in a hidden marker', async () => {
    const { page } = await open({ 'a.md': DOC });
    const quote = await pointIn(page, 'quoted', 3);
    await page.mouse.click(quote.x + 0.5, quote.y);
    await page.keyboard.type('1');
    // Far right of the list line's text: the end of that line, not the next one.
    const item = await pointIn(page, 'one', 3);
    // Offset 3 is the right edge of "one", and the click goes 200 pixels beyond it. The line's end
    // in the source lies behind the hidden closing "**", so the 2 has to follow the marker.
    await page.mouse.click(item.x + 200, item.y);
    await page.keyboard.type('2');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('quoted', 'quo1ted').replace('**one**', '**one**2'));
  });

  it('a drag across a link selects exactly the text from the press to the release', async () => {
    const { page } = await open({ 'a.md': DOC });
    // Offset 1 skips the leading space, and offset 5 in " here." is the left edge of the full
    // stop. Both stay outside the selection, so typing Z leaves "Some **bold** Z."
    const from = await pointIn(page, ' text and', 1);
    const to = await pointIn(page, ' here.', 5);
    await page.mouse.move(from.x + 0.5, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, from.y, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.type('Z');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('text and a [link](https://example.org) here', 'Z'));
  });

  it('double click selects a word inside a strong run, triple click the line, Shift+click extends', async () => {
    const { page } = await open({ 'a.md': DOC });
    const word = await pointIn(page, 'words', 2);
    await page.mouse.dblclick(word.x, word.y);
    await page.keyboard.type('W');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('words', 'W'));
    const line = await pointIn(page, 'item', 2);
    await page.mouse.click(line.x, line.y, { clickCount: 3 });
    await page.keyboard.type('I');
    const afterTriple = DOC.replace('words', 'W').replace('- item **one**', 'I');
    await expect.poll(() => documentText(page)).toBe(afterTriple);
    const start = await pointIn(page, 'Some', 0);
    await page.mouse.click(start.x + 0.5, start.y);
    const end = await pointIn(page, 'bold', 4);
    await page.keyboard.down('Shift');
    await page.mouse.click(end.x - 0.5, end.y);
    await page.keyboard.up('Shift');
    await page.keyboard.type('S');
    // The release lands right of the hidden closing "**": the whole run is selected.
    await expect.poll(() => documentText(page)).toBe(afterTriple.replace('Some **bold**', 'S'));
  });

  it('the arrow keys step over hidden markers as one character', async () => {
    const { page } = await open({ 'a.md': DOC });
    const at = await pointIn(page, ' text and', 0);
    await page.mouse.click(at.x + 0.5, at.y);
    // Left from after the run: over the hidden closing "**" into the word.
    await page.keyboard.press('ArrowLeft');
    // Two presses cross three source characters: the first passes both asterisks, the second the
    // "d", so Y lands between "l" and "d".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('Y');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('**bold**', '**bolYd**'));
  });

  it('a press on a task checkbox toggles it and leaves the caret where it was', async () => {
    const doc = 'Intro line\n\n- [ ] task **one**\n';
    const { page } = await open({ 'a.md': doc });
    const at = await pointIn(page, 'Intro line', 5);
    await page.mouse.click(at.x + 0.5, at.y);
    await page.locator('.cm-content input.cm-md-task').click();
    await expect.poll(() => documentText(page)).toBe(doc.replace('[ ]', '[x]'));
    // Typing is the check on the caret: had the press moved it to the task line, or taken the
    // focus out of the editor, Z would not appear after "Intro".
    await page.keyboard.type('Z');
    await expect.poll(() => documentText(page)).toBe(doc.replace('[ ]', '[x]').replace('Intro line', 'IntroZ line'));
  });

  it('in source mode the editor handles presses itself', async () => {
    const { page } = await open({ 'a.md': DOC }, { sourceMode: true });
    // Offset 0 is the boundary between the opening "**" and the "b", so Q has to land inside the
    // run, not before its markers.
    const at = await pointIn(page, 'bold', 0);
    await page.mouse.click(at.x + 0.5, at.y);
    await page.keyboard.type('Q');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('**bold**', '**Qbold**'));
  });
});

describe('outline, anchors and links', () => {
  // Every paragraph ends in a newline and is joined by another, so blank lines part the 80
  // paragraphs. The first copy puts "The End" far below the first screen; the second leaves enough
  // text beneath that heading for it to be scrolled up to the top.
  const filler = Array.from({ length: 80 }, (_, i) => `Paragraph ${i}.\n`).join('\n');
  const DOC = [
    '# Guide',
    '',
    'Jump to [the end](#the-end), to [nowhere](#missing), to [other](other.md#second), to [share](//server/share/x.md), or [site](https://example.org/).',
    '',
    '## Intro',
    '',
    filler,
    '## The End',
    '',
    'Last words.',
    '',
    filler,
  ].join('\n');
  const OTHER = '# Other\n\nfirst\n\n## Second\n\nthere\n';

  async function openGuide(): Promise<{ app: TestApp; page: Page }> {
    const opened = await open({ 'guide.md': DOC, 'other.md': OTHER }, { outline: true, sidebarView: 'outline' });
    await expect.poll(() => opened.page.locator('#sidebar-outline .outline-label').allTextContents()).toEqual(['Guide', 'Intro', 'The End']);
    return opened;
  }

  // The distance is in pixels from the top of the scroller, and null while the heading is not
  // drawn, as CodeMirror draws only the lines near the view. A heading just above the view may
  // still be drawn and gives a negative number, which passes an upper bound on its own.
  async function headingTop(page: Page, text: string): Promise<number | null> {
    return page.evaluate((wanted) => {
      // The heading's text, not its line box: heading lines carry padding above the text.
      const line = [...document.querySelectorAll('.cm-line [class^="cm-md-h"]')].find((l) => l.textContent?.includes(wanted));
      const scroller = document.querySelector('.cm-scroller')!.getBoundingClientRect();
      return line ? line.getBoundingClientRect().top - scroller.top : null;
    }, text);
  }

  it('lists the headings; a click on one scrolls it to the top and the highlight follows', async () => {
    const { page } = await openGuide();
    await expect.poll(() => page.locator('.outline-item.active .outline-label').textContent()).toBe('Guide');
    await page.locator('.outline-label', { hasText: 'The End' }).click();
    // Waits for the scroll, then checks the margin: the heading starts far below the top.
    await expect.poll(() => headingTop(page, 'The End')).toBeLessThan(40);
    expect(await headingTop(page, 'The End')).toBeGreaterThan(8);
    await expect.poll(() => page.locator('.outline-item.active .outline-label').textContent()).toBe('The End');
    // Scrolling the editor back up moves the highlight with it; the caret has not moved.
    const editor = (await page.locator('.cm-scroller').boundingBox())!;
    // A wheel event goes to whatever is under the pointer, and the click left it over the outline.
    // The distance is far more than the document's height, so the scroll stops at the top.
    await page.mouse.move(editor.x + editor.width / 2, editor.y + 100);
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => page.locator('.outline-item.active .outline-label').textContent()).toBe('Guide');
    // Collapsing the top entry hides the others.
    await page.locator('.outline-item').first().locator('.outline-arrow').click();
    await expect.poll(() => page.locator('.outline-item:not([hidden])').count()).toBe(1);
  });

  it('an edit to a heading line shows in the outline', async () => {
    const { page } = await openGuide();
    await page.locator('.cm-line', { hasText: 'Intro' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await expect.poll(() => page.locator('#sidebar-outline .outline-label').allTextContents()).toEqual(['Guide', 'Intro more', 'The End']);
  });

  it('an anchor link jumps to its heading; a missing anchor and a network share do nothing', async () => {
    const { app, page } = await openGuide();
    await page.locator('.cm-md-link', { hasText: 'nowhere' }).click();
    await page.locator('.cm-md-link', { hasText: 'share' }).click();
    // Something that must not happen cannot be polled for. The pause gives a wrongly opened window
    // or browser call time to show before the two checks.
    await page.waitForTimeout(300);
    expect(app.windows()).toHaveLength(1);
    expect(app.handle.external()).toEqual([]);
    await page.locator('.cm-md-link', { hasText: 'the end' }).click();
    await expect.poll(() => headingTop(page, 'The End')).toBeLessThan(60);
    // End and the typed mark test the caret as well: a jump that only scrolled would put the "!"
    // on another line.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('## The End', '## The End!'));
  });

  it('an HTML link into the document jumps, with Ctrl or without; the application’s own addresses open nothing', async () => {
    const links = '<p><a href="#the-end">html down</a> <a href="/preferences.html">prefs</a> <a href="http://plumeo.localhost/about.html">about</a></p>';
    const { app, page } = await open({ 'html.md': DOC.replace('## Intro', `${links}\n\n## Intro`) });
    const down = page.locator('.cm-content a', { hasText: 'html down' });
    await down.click({ modifiers: ['Control'] });
    await expect.poll(() => headingTop(page, 'The End')).toBeLessThan(60);
    const editor = (await page.locator('.cm-scroller').boundingBox())!;
    await page.mouse.move(editor.x + editor.width / 2, editor.y + 100);
    await page.mouse.wheel(0, -100_000);
    // "Guide" being drawn again shows that the view is back near the top, where the link is.
    await expect.poll(() => headingTop(page, 'Guide')).not.toBeNull();
    await down.click();
    await expect.poll(() => headingTop(page, 'The End')).toBeLessThan(60);
    await page.mouse.wheel(0, -100_000);
    for (const name of ['prefs', 'about']) {
      await page.locator('.cm-content a', { hasText: name }).click({ modifiers: ['Control'] });
      await page.locator('.cm-content a', { hasText: name }).click({ button: 'middle' });
    }
    await page.waitForTimeout(300);
    // Four outcomes are ruled out from here on: a call to the system browser, another application
    // window, another page in the platform's list, and this page itself leaving index.html.
    expect(app.handle.external()).toEqual([]);
    expect(app.windows()).toHaveLength(1);
    expect(app.handle.platform!.allPages()).toHaveLength(1);
    expect(await page.evaluate(() => location.pathname)).toBe('/index.html');
  });

  it('a relative link opens that document and jumps to its fragment', async () => {
    const { app, page } = await openGuide();
    await page.locator('.cm-md-link', { hasText: 'other' }).click();
    const [, second] = await app.waitForWindowCount(2);
    await expect.poll(() => documentText(second!.page), { timeout: 15_000 }).toBe(OTHER);
    // No click comes first: the caret must already be on the heading the fragment names, or the
    // "?" would change another line.
    await second!.page.keyboard.press('End');
    await second!.page.keyboard.type('?');
    await expect.poll(() => documentText(second!.page)).toBe(OTHER.replace('## Second', '## Second?'));
  });

  it('a web link opens in the system browser only with Ctrl held', async () => {
    const { app, page } = await openGuide();
    const site = page.locator('.cm-md-link', { hasText: 'site' });
    await site.click();
    await page.waitForTimeout(200);
    expect(app.handle.external()).toEqual([]);
    await site.click({ modifiers: ['Control'] });
    await expect.poll(() => app.handle.external()).toEqual([{ kind: 'url', target: 'https://example.org/' }]);
    expect(await documentText(page)).toBe(DOC);
  });
});

describe('the window scrollbar', () => {
  it('is hidden for a short document, appears when it grows, and dragging its thumb scrolls', async () => {
    const { page } = await open({ 'a.md': 'short\n' });
    const track = page.locator('.plumeo-editor-scrollbar');
    await expect.poll(() => track.getAttribute('class')).toContain('hidden');
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // Paste a long text as a user would.
    await pasteText(page, '.cm-content', Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\n\n'));
    // The pasted text alone makes 599 lines, 300 with words and 299 blank ones between them, more
    // than the window shows at once.
    await expect.poll(() => track.getAttribute('class')).not.toContain('hidden');
    // The editor's own vertical bar is not drawn beside the window's.
    expect(await page.evaluate(() => { const s = document.querySelector('.cm-scroller') as HTMLElement; return s.offsetWidth - s.clientWidth; })).toBe(0);
    const scrollTop = () => page.evaluate(() => document.querySelector('.cm-scroller')!.scrollTop);
    await page.keyboard.press('Control+Home');
    await expect.poll(scrollTop).toBeLessThan(40);
    const before = await scrollTop();
    const thumb = (await page.locator('.plumeo-editor-scrollbar-thumb').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + 5);
    await page.mouse.down();
    // The press was 5 pixels below the thumb's top and the release is at 105, so the pointer
    // travels 100. The thumb must follow it by the same amount, within 3, while the document, much
    // taller than the track, scrolls by more than 100.
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + 105, { steps: 5 });
    await page.mouse.up();
    const afterDrag = await scrollTop();
    expect(afterDrag).toBeGreaterThan(before + 100);
    const moved = (await page.locator('.plumeo-editor-scrollbar-thumb').boundingBox())!;
    expect(Math.abs(moved.y - (thumb.y + 100))).toBeLessThan(3);
    // A press on the track far below the thumb centres the thumb on the pointer.
    const trackBox = (await track.boundingBox())!;
    // Sixty pixels above the track's end leaves room for the lower half of the thumb; nearer the
    // end it would stop before its centre reached the pointer.
    const y = trackBox.y + trackBox.height - 60;
    await page.mouse.click(trackBox.x + 5, y);
    const centred = (await page.locator('.plumeo-editor-scrollbar-thumb').boundingBox())!;
    expect(Math.abs(centred.y + centred.height / 2 - y)).toBeLessThan(3);
    expect(await scrollTop()).toBeGreaterThan(afterDrag);
  });
});
