// Images in the live preview of the real window: the controller reads the file beside the
// document, the window shows it, and the width toolbar writes only the image's address.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pngBytes } from '../unit/png-image';
import { answerSaveDialog, dismissDialog, documentText, launchApp, removeDirs, type TestApp } from './harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  // Quitting comes before the removal, so the running application does not lose its data and
  // document folders under its feet.
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});


// CRLF line breaks and a "*" list: the width change must leave every other byte as it was.
const DOC = ['# Pictures', '', '![a square](img/square%20one.png)', '', '* kept', '', '![gone](missing.png)', '', 'End.', ''].join('\r\n');

/**
 * The file on disk is called `square one.png` while the document writes `square%20one.png`, so the
 * image shows only if the address is decoded. The function returns as soon as the first widget
 * exists, which may be before its image has loaded; tests that need the picture wait for the class
 * `loaded` themselves.
 */
async function open() {
  // The rich view draws these images too; here they are the live preview's.
  app = await launchApp({ files: { 'notes.md': DOC, 'img/square one.png': pngBytes(120, 80, [40, 120, 200]) }, args: ['notes.md'], settings: { startView: 'livePreview' } });
  const { page } = await app.window();
  await page.locator('.cm-content .cm-md-image-widget').first().waitFor({ timeout: 15_000 });
  return page;
}

describe('images in the live preview', () => {
  it('shows an image beside the document and the failure text for a missing one', async () => {
    const page = await open();
    const shown = page.locator('.cm-content .cm-md-image-widget', { has: page.locator('img[alt="a square"]') });
    await expect.poll(() => shown.getAttribute('class')).toContain('loaded');
    // The first 22 characters are exactly `data:image/png;base64,`: the page holds the picture
    // itself and does not load it from a file address. The natural size must match the 120 by 80
    // given to pngBytes.
    const size = await shown.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 22)]);
    expect(size).toEqual([120, 80, 'data:image/png;base64,']);
    // Drawn at its own size: the column is far wider than 120 px.
    const drawn = await shown.locator('img').evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
    expect(drawn).toEqual([120, 80]);
    const missing = page.locator('.cm-content .cm-md-image-widget', { has: page.locator('img[alt="gone"]') });
    await expect.poll(() => missing.getAttribute('class')).toContain('invalid');
    // No language is passed in the settings and the message is expected in Chinese. It ends with
    // the address as the document writes it.
    expect(await missing.locator('.cm-md-image-status').textContent()).toBe('图片无法加载：missing.png');
  });

  it('choosing 50% writes the width into the address and nothing else, on disk too', async () => {
    const page = await open();
    const shown = page.locator('.cm-content .cm-md-image-widget', { has: page.locator('img[alt="a square"]') });
    await expect.poll(() => shown.getAttribute('class')).toContain('loaded');
    await shown.hover();
    await shown.locator('.cm-md-image-toolbar button', { hasText: '50%' }).click();
    // The width is added as a fragment inside the brackets, after the file name. The line breaks
    // and the `*` list of the document stay in the expected text unchanged.
    const expected = DOC.replace('square%20one.png)', 'square%20one.png#plumeo-width=50)');
    await expect.poll(() => documentText(page)).toBe(expected);
    // Redrawn at half the column from the cache, already loaded.
    const half = page.locator('.cm-md-image-widget[data-width="50"]');
    // The redrawn widget is found by its `data-width`, as the address it was drawn from has
    // changed.
    await expect.poll(() => half.getAttribute('class')).toContain('loaded');
    await page.keyboard.press('Control+s');
    // Reading as latin1 turns every byte into one character, so a lost carriage return or any
    // other changed byte shows up. The read is polled because the key press returns before the
    // file is written.
    await expect.poll(() => readFileSync(app!.path('notes.md'), 'latin1')).toBe(expected);
  });

  it('a double-click on the image shows its source with the caret after "!["', async () => {
    const page = await open();
    const shown = page.locator('.cm-content .cm-md-image-widget', { has: page.locator('img[alt="a square"]') });
    await expect.poll(() => shown.getAttribute('class')).toContain('loaded');
    await shown.locator('img').dblclick();
    const line = page.locator('.cm-line', { hasText: 'a square' });
    await expect.poll(() => line.textContent()).toContain('![a square](img/square%20one.png)');
    // The typed letter makes the caret visible: `Za square` is only possible with the caret
    // directly after the opening bracket.
    await page.keyboard.type('Z');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('![a square]', '![Za square]'));
  });
});

describe('images and diagrams written from the window', () => {
  // One string serves as the input and as the expected content, so the saved file must have the
  // same bytes as the pasted image.
  const square = Buffer.from(pngBytes(4, 4, [200, 0, 0])).toString('base64');

  it('a pasted image in an untitled document asks for Save As first; cancelled, nothing is written', async () => {
    app = await launchApp();
    const { page } = await app.window();
    // The promise stays open while the dialog is up, so callers must answer the dialog before
    // awaiting it; the other way round the test would hang. The data goes in as an argument
    // because a function run in the page cannot see the test's variables.
    const save = (name: string) =>
      page.evaluate(([data, file]) => window.plumeo!.saveImage({ dataUrl: `data:image/png;base64,${data}`, name: file! }), [square, name] as const);
    const cancelled = save('shot.png');
    await dismissDialog(page);
    expect(await cancelled).toEqual({ saved: false, reason: 'document-save-canceled' });
    // The folder is empty, so cancelling leaves neither a document nor an `assets` folder behind.
    expect(readdirSync(app.workDir)).toEqual([]);

    // The name carries parent folders, a space and a question mark. In the answer it has become
    // `assets/My-Shot-` with three groups of digits: the folders and the question mark are gone
    // and the space is a hyphen.
    const saved = save('../../My Shot?.png');
    await answerSaveDialog(page, join(app.workDir, 'new.md'));
    const answer = await saved;
    expect(answer).toMatchObject({ saved: true, relativePath: expect.stringMatching(/^assets\/My-Shot-\d{8}-\d{6}-\d{3}\.png$/) });
    // The check on `saved` narrows the type, as `path` is not there in every answer. The assertion
    // before it has already failed if nothing was saved.
    if (answer.saved) expect(readFileSync(answer.path).toString('base64')).toBe(square);
    // Sorted because the order of a directory listing is not guaranteed. The document is there
    // too: it was saved before the image, whose folder lies beside it.
    expect(readdirSync(app.workDir).sort()).toEqual(['assets', 'new.md']);
  });

  it('a diagram saved under a name ending in .gif holds the JPEG bytes', async () => {
    app = await launchApp({ files: { 'notes.md': '# D\n' }, args: ['notes.md'], settings: { startView: 'livePreview' } });
    const { page } = await app.window();
    const target = join(app.workDir, 'chart.gif');
    // Not awaited here, since the call finishes only once the dialog below has been answered.
    const saving = page.evaluate(
      () => window.plumeo!.saveDiagram({ svg: '<svg/>', png: 'data:image/png;base64,iVBO', jpeg: 'data:image/jpeg;base64,/9j/4A==' }),
    );
    await answerSaveDialog(page, target);
    expect(await saving).toEqual({ saved: true, path: target, format: '.gif' });
    // The bytes equal the `jpeg` field of the request, although the answer reports the format by
    // the chosen ending, `.gif`.
    expect(readFileSync(target).toString('base64')).toBe('/9j/4A==');
    expect(existsSync(join(app.workDir, 'diagram.svg'))).toBe(false);
  });
});
