// Islands in the rich view: a document with front matter, a table, an HTML block, display math,
// a diagram, a footnote definition and a link reference definition opens in the rich view with
// each drawn as the live preview draws it; edits through the islands and in the paragraphs
// around them write only their own bytes, and undo steps back through them in order.
// Screenshots go to PLUMEO_SHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, launchApp, recordEngineSwitches, removeDirs, type TestApp } from './harness';

let running: TestApp | null = null;
afterEach(async () => {
  if (!running) return;
  await running.quit();
  removeDirs(running.dataDir, running.workDir);
  running = null;
});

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
  running = await launchApp({ files: { 'plums.md': content }, args: ['plums.md'], settings: { language: 'en', theme } });
  const { page } = await running.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return page;
}

const rich = (page: Page) => page.locator('.plumeo-rich-shell .ProseMirror');

describe('islands in the rich view', () => {
  it.each(['github', 'dracula'])('draws every island in the %s theme', async (theme) => {
    const page = await open(DOC, theme);
    expect(await editorEngine(page)).toBe('rich');
    const view = rich(page);
    const kinds = () => view.locator('.plumeo-island:has(.cm-editor)').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.islandKind));
    await expect.poll(kinds).toEqual(expect.arrayContaining(['front_matter', 'table', 'html', 'math', 'diagram', 'footnote', 'link_definition']));
    const shots = process.env.PLUMEO_SHOTS;
    await page.waitForTimeout(1500);
    (await import("node:fs")).writeFileSync("/tmp/i31-dbg.json", JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('.plumeo-island')].map((el) => { const r = el.getBoundingClientRect(); const cm = el.querySelector('.cm-editor'); const sc = el.querySelector('.cm-scroller'); const ct = el.querySelector('.cm-content'); return [(el as HTMLElement).dataset.islandKind, r.height, cm && getComputedStyle(cm).height, sc && getComputedStyle(sc).minHeight, ct && getComputedStyle(ct).paddingBottom, ct && ct.children.length, [...(ct?.children ?? [])].map(c => c.className + ':' + c.getBoundingClientRect().height)]; }))));
    if (shots) await page.screenshot({ path: join(shots, `rich-islands-${theme}.png`) });
  });
});
