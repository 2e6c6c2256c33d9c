// Diagrams in the real window: drawn by the renderer in Chromium, their source shown when the
// caret enters, redrawn in a dark theme, saved through the context menu as SVG, PNG and JPEG,
// and hostile diagram text that runs nothing and navigates nowhere.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerSaveDialog, documentText, launchApp, removeDirs, type TestApp } from './harness';

/**
 * Held at module level because open returns just the page, while the hook, saveAs and several
 * tests need the app too.
 */
let app: TestApp | null = null;
afterEach(async () => {
  // Nothing to clean up when the launch itself failed and the variable was never set.
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  // Reset so that a failed launch in the next test does not lead to quitting this app again.
  app = null;
});

/**
 * Kept as an array of lines so a test can compare it directly with the editor's lines: index 0 is
 * the opening fence and index 3 the closing one.
 */
const FLOWCHART = ['```mermaid', 'graph TD; A-->B', '  B -->|label| C{Changed?}', '```'];
const SEQUENCE = ['```mermaid', 'sequenceDiagram', '  Alice->>Bob: Hello', '  Bob-->>Alice: Hi', '```'];
const DOC = ['# Diagrams', '', 'A flowchart:', '', ...FLOWCHART, '', 'A sequence:', '', ...SEQUENCE, '', 'The end.', ''].join('\n');

/**
 * Launches the app with the text as d.md in live preview and returns once the editor holds exactly
 * that text, so callers can click and type at once.
 */
async function open(text: string, extra: { theme?: string } = {}): Promise<Page> {
  app = await launchApp({ files: { 'd.md': text }, args: ['d.md'], settings: { language: 'en', theme: extra.theme ?? 'github', startView: 'livePreview' } });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(text);
  return page;
}

/** Width and height of every drawn diagram, once `count` of them are drawn. */
async function drawn(page: Page, count: number): Promise<Array<{ width: number; height: number; id: string }>> {
  // Waits for at least `count` diagrams, so a test that cares about the exact number has to check
  // the length of the result.
  await page.waitForFunction((n) => document.querySelectorAll('.cm-mermaid svg').length >= n, count, { timeout: 30_000 });
  return page.locator('.cm-mermaid svg').evaluateAll((svgs) =>
    svgs.map((svg) => {
      const rect = svg.getBoundingClientRect();
      // The size is the displayed one in CSS pixels. The id lets a caller tell a newly drawn
      // diagram from the one it replaced.
      return { width: rect.width, height: rect.height, id: svg.id };
    }),
  );
}

/**
 * Looks in the page's resource timing list for the renderer's frame document. An entry stays there
 * after loading, so this answers whether it was ever fetched.
 */
const rendererLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/mermaid-frame\.html$/u.test(entry.name)));

describe('diagrams in the window', () => {
  it('draws a flowchart and a sequence diagram; the caret on one shows its source with the diagram below', async () => {
    const page = await open(DOC);
    const sizes = await drawn(page, 2);
    expect(sizes).toHaveLength(2);
    for (const size of sizes) {
      // The lower bound rules out an SVG that exists but is empty or collapsed.
      expect(size.width).toBeGreaterThan(20);
      expect(size.height).toBeGreaterThan(20);
    }
    // With the caret outside the block, the diagram stands in for its source, so the source text
    // must not be in the editor's content.
    expect(await page.locator('.cm-content').textContent()).not.toContain('sequenceDiagram');

    await page.locator('.cm-mermaid').first().click();
    const lines = page.locator('.cm-line.cm-md-codeblock');
    await expect.poll(() => lines.allTextContents()).toEqual(FLOWCHART);
    expect(await lines.nth(1).locator('.cm-mmd-kw').allTextContents()).toEqual(['graph', 'TD']);
    const attached = page.locator('.cm-mermaid.cm-mermaid-attached');
    expect(await attached.locator('svg').count()).toBe(1);
    const fenceBottom = (await lines.nth(3).boundingBox())!;
    const diagramTop = (await attached.boundingBox())!;
    // The diagram has to start below the closing fence; one pixel of tolerance absorbs fractional
    // layout positions.
    expect(diagramTop.y).toBeGreaterThanOrEqual(fenceBottom.y + fenceBottom.height - 1);

    // Typing into the source draws the new diagram under it.
    await lines.nth(2).click();
    await page.keyboard.press('End');
    await page.keyboard.type('\n  C --> D[Saved]');
    await expect.poll(() => attached.locator('svg text').allTextContents(), { timeout: 15_000 }).toContain('Saved');
    // The closing fence must still follow directly, so the new line went inside the block.
    expect(await documentText(page)).toContain('  C --> D[Saved]\n```');
  });

  it('loads the renderer only once a diagram is on screen, from the application', async () => {
    // Launched directly and not through open, because this test needs the source engine and no
    // live preview setting.
    app = await launchApp({ files: { 'n.md': '# Notes\n\nPlain text.\n' }, args: ['n.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const { page } = await app.window();
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe('# Notes\n\nPlain text.\n');
    // That something does not load cannot be polled for, so a short fixed wait gives an early load
    // the time to show up.
    await page.waitForTimeout(300);
    expect(await rendererLoaded(page)).toBe(false);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // The typed text ends below the closing fence, so the caret has left the block when the
    // diagram is awaited.
    await page.keyboard.type('\n```mermaid\npie\n"a" : 1\n```\n\nafter');
    expect(await drawn(page, 1)).toHaveLength(1);
    expect(await rendererLoaded(page)).toBe(true);
  });

  it('draws every diagram again in a dark theme', async () => {
    const page = await open(DOC);
    const before = await drawn(page, 2);
    const fill = () => page.locator('.cm-mermaid svg .node rect').first().evaluate((rect) => getComputedStyle(rect).fill);
    expect(await fill()).toBe('rgb(236, 236, 255)');
    // The event goes straight to the window, without the menu or the settings, so this tests the
    // page's own reaction to a theme change.
    await app!.handle.platform!.send(app!.windows()[0]!.id, 'onSetTheme', 'dracula');
    // Old diagrams may still be on screen for a while, so counting SVGs is not enough. Two ids
    // that were absent before mean both were drawn anew.
    await expect.poll(async () => (await drawn(page, 2)).map((d) => d.id).filter((id) => !before.some((b) => b.id === id)).length, { timeout: 15_000 }).toBe(2);
    // dracula's code background, the dark palette's node fill
    expect(await fill()).toBe('rgb(33, 34, 44)');
  });

  it('shows a diagram that fails in place, with the renderer\'s message', async () => {
    // The arrow has no target node, which the parser rejects.
    const page = await open(['Broken:', '', '```mermaid', 'graph TD; A-->', '```', ''].join('\n'));
    const error = page.locator('.cm-mermaid.cm-mermaid-error pre');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.textContent()).toMatch(/^⚠ Mermaid error:\nParse error on line \d+:\ngraph TD; A-->/u);
  });
});

describe('saving a diagram', () => {
  /** Right-clicks the first diagram and saves it under `name` in the work folder. */
  async function saveAs(page: Page, name: string): Promise<Buffer> {
    await page.locator('.cm-mermaid svg').first().click({ button: 'right' });
    await page.locator('.cm-mermaid-menu-item', { hasText: 'Save Diagram As…' }).click();
    const target = join(app!.workDir, name);
    await answerSaveDialog(page, target);
    // Reading throws until the file exists, and the poll simply tries again. The length check also
    // passes over the moment when the file is created but still empty.
    await expect.poll(() => readFileSync(target, { flag: 'r' }).length, { timeout: 15_000 }).toBeGreaterThan(0);
    return readFileSync(target);
  }

  it('writes a standalone SVG, a PNG and a JPEG at twice the drawn size', async () => {
    const page = await open(DOC);
    const [size] = await drawn(page, 2);
    // Rounding comes before doubling, and the order matters: 100.4 gives 200, whereas doubling
    // first would give 201.
    const width = Math.round(size!.width) * 2;
    const height = Math.round(size!.height) * 2;

    const svg = (await saveAs(page, 'flow.svg')).toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/u);
    // A viewBox lists min-x, min-y, width and height, so indexes 2 and 3 are the size that the
    // root's own attributes must repeat.
    const viewBox = /viewBox="([^"]+)"/u.exec(svg)![1]!.split(/[\s,]+/u);
    // The leading space in the pattern keeps it from matching inside names such as stroke-width.
    expect(/ width="([^"]+)"/u.exec(svg)![1]).toBe(viewBox[2]);
    expect(/ height="([^"]+)"/u.exec(svg)![1]).toBe(viewBox[3]);
    expect(svg).not.toMatch(/^<svg [^>]*style=/u);

    const png = await saveAs(page, 'flow.png');
    // These eight bytes are the PNG signature.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // After the signature come the header chunk's length and type, four bytes each, so the width
    // is at 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    // RGBA: the background stays transparent
    expect(png[25]).toBe(6);

    const jpeg = await saveAs(page, 'flow.jpg');
    expect(jpeg.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // jpegSize returns null for data it cannot follow, which fails this comparison too.
    expect(jpegSize(jpeg)).toEqual({ width, height });
    // The menu went away with the click on its item.
    expect(await page.locator('.cm-mermaid-menu').count()).toBe(0);
  });
});

/** The frame size of a baseline or progressive JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // The furthest byte read below is i + 8, so the bound keeps every read inside the buffer. The
  // step is made at the end of the body because segments differ in length.
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // In a frame header the marker, the length and one precision byte come first, which puts the
    // height at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker, hence the extra 2: a segment
    // of length 16 at offset 2 leads to offset 20.
    i += 2 + length;
  }
  return null;
}

describe('hostile diagrams', () => {
  // Each line tries another way in: an image handler, a hover handler, two script links and an
  // ordinary web link. The numbers 1 to 4 differ so that a failing check shows which one ran.
  const HOSTILE = [
    'Hostile:',
    '',
    '```mermaid',
    'graph TD',
    '  A["<img src=x onerror=window.__pwned=1>"] --> B["<b onmouseover=window.__pwned=2>bold</b>"]',
    '  B --> C[Site]',
    '  click A "javascript:window.__pwned=3"',
    '  click B href "javascript:window.__pwned=4"',
    '  click C href "https://example.com/page"',
    '```',
    '',
    'After.',
    '',
  ].join('\n');

  it('runs nothing, and a click on a link navigates nowhere; Ctrl+click opens a web address outside', async () => {
    const page = await open(HOSTILE);
    await drawn(page, 1);
    const url = page.url();
    const svg = page.locator('.cm-mermaid svg').first();
    expect(await svg.locator('foreignObject, img, script, [onerror], [onmouseover]').count()).toBe(0);
    for (const label of ['Site', 'bold']) {
      // Hovering comes first to give a mouseover handler its chance to fire before the click.
      await svg.locator('.node', { hasText: label }).first().hover();
      await svg.locator('.node', { hasText: label }).first().click();
    }
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    expect(app!.windows()).toHaveLength(1);
    // A plain click on the web link must not reach the browser outside either; that is left to
    // Ctrl+click further down.
    expect(app!.handle.external()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();

    // The click showed the source; leave it so the diagram is drawn in place again.
    await page.keyboard.press('Control+End');
    await drawn(page, 1);
    await page.locator('.cm-mermaid svg .node', { hasText: 'Site' }).first().click({ modifiers: ['Control'] });
    await expect.poll(() => app!.handle.external()).toEqual([{ kind: 'url', target: 'https://example.com/page' }]);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  it('huge and pathological diagrams never stall the window; one past the time limit is an error, and the next renders', async () => {
    const huge = Array.from({ length: 5000 }, (_, i) => `  n${i}-->n${i + 1}`);
    // Few enough edges for the renderer's own limits, laid out for about a minute.
    const tangled = Array.from({ length: 240 }, (_, i) => `  a${i}-->a${i + 1}\n  a${i}-->b${i % 17}`);
    const text = ['Typed here:', '', '```mermaid', 'graph TD', ...huge, '```', '', '```mermaid', 'graph TD', ...tangled, '```', '', '```mermaid', 'graph LR; X-->Y', '```', ''].join('\n');
    const page = await open(text);
    await page.locator('.cm-content').focus();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type(' still typing');
    // Typed while the diagrams render: the keys arrive, the window answers.
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(text.replace('Typed here:', 'Typed here: still typing'));
    const blocks = page.locator('.cm-mermaid');
    // Block 1 is the tangled diagram, since indexes start at the huge one. The poll waits far
    // longer than the 10 s limit because the render need not start at once.
    await expect.poll(() => blocks.nth(1).locator('pre').textContent(), { timeout: 60_000 }).toBe('⚠ Mermaid error:\nThe diagram took longer than 10 s to render.');
    // The small third diagram shows that rendering goes on after the one before it was given up.
    await blocks.nth(2).locator('svg').waitFor({ timeout: 30_000 });
    expect(await blocks.nth(2).locator('svg text').allTextContents()).toEqual(expect.arrayContaining(['X', 'Y']));
  });
});
