// One document drawn in the rich view and in the live preview puts every block's text at the same
// place: the first letter of each block measured by its box in both views, in a light and a dark
// theme. Screenshots of both views go to PLUMEO_SHOTS when it names a folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { editorEngine, openDocument, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

const DOCUMENT = [
  '# Trip notes',
  '',
  'A first paragraph that is long enough to wrap onto a second line of the column when the window is as narrow as this one is.',
  'Its second line, written right below.',
  '',
  'Another paragraph.',
  '',
  '## Packing',
  '',
  '- socks and shoes',
  '- a hat',
  '  - a blue one',
  '- a list item long enough to wrap onto a second line, which hangs under the item\'s text and not under its bullet',
  '- an item',
  '  with a second line',
  '',
  '1. first step',
  '2. second step',
  '',
  '- [ ] open task',
  '- [x] done task',
  '',
  '### Later',
  '',
  'The end.',
  '',
].join('\n');

/** Where a block's first letter is drawn: its left, top and bottom, from the editor area's corner. */
interface Letter {
  readonly key: string;
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/** The first letter of every line of text the shown view draws, keyed by the line's first words. */
function measureShown(page: Page): Promise<Letter[]> {
  return page.evaluate(() => {
    const area = document.getElementById('editor-container')!.getBoundingClientRect();
    const rich = document.body.getAttribute('data-editor-engine') === 'rich';
    const lines = rich
      ? Array.from(document.querySelectorAll('.plumeo-rich-shell .ProseMirror :is(p, h1, h2, h3, h4, h5, h6)'))
      : Array.from(document.querySelectorAll('#editor-container .cm-content > .cm-line'));
    const skipped = (node: Node): boolean => {
      const parent = node.parentElement;
      return !parent || parent.closest('.cm-hidden-marker, .cm-md-bullet, .cm-md-ordmark, [contenteditable="false"], input') !== null;
    };
    const letters: Letter[] = [];
    for (const line of lines) {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      let text = '';
      let first: { node: Text; offset: number } | null = null;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (skipped(node)) continue;
        const value = node.data;
        if (!first) {
          const offset = value.search(/[^\s\u00a0]/);
          if (offset >= 0) first = { node, offset };
        }
        text += value;
      }
      if (!first) continue;
      const range = document.createRange();
      range.setStart(first.node, first.offset);
      range.setEnd(first.node, first.offset + 1);
      const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
      letters.push({ key: text.trim().slice(0, 16), x: box.left - area.left, top: box.top - area.top, bottom: box.bottom - area.top });
    }
    return letters;
  });
}

/** Shows the live preview in place of the rich view (or back), as a switch of view does. */
async function showView(page: Page, engine: 'rich' | 'source'): Promise<void> {
  await page.evaluate((shown) => document.body.setAttribute('data-editor-engine', shown), engine);
  // The editor lays its lines out again for the size it now has.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function open(theme: string): Promise<Page> {
  const { page } = await openDocument('note.md', DOCUMENT, { settings: { language: 'en', theme } });
  expect(await editorEngine(page)).toBe('rich');
  return page;
}

describe('one typography for both views', () => {
  // A light and a dark theme, and two that draw their headings in styles of their own.
  it.each(['github', 'dracula', 'lapis', 'amberLedger'])('puts every block of a document at the same place in both views (%s)', async (theme) => {
    const page = await open(theme);
    await page.setViewportSize({ width: 900, height: 1000 }).catch(() => undefined);
    await showView(page, 'rich');
    const rich = await measureShown(page);
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) mkdirSync(shots, { recursive: true });
    if (shots) await page.screenshot({ path: join(shots, `${theme}-rich.png`) });
    await showView(page, 'source');
    await expect.poll(async () => (await measureShown(page)).length).toBe(rich.length);
    const preview = await measureShown(page);
    if (shots) await page.screenshot({ path: join(shots, `${theme}-preview.png`) });
    const offsets = rich.map((letter, i) => ({
      key: letter.key,
      other: preview[i].key,
      dx: Math.round((preview[i].x - letter.x) * 10) / 10,
      dy: Math.round((preview[i].top - letter.top) * 10) / 10,
      dh: Math.round((preview[i].bottom - preview[i].top - (letter.bottom - letter.top)) * 10) / 10,
    }));
    if (process.env.PLUMEO_SHOW_OFFSETS) console.info(JSON.stringify(offsets, null, 1));
    for (const offset of offsets) {
      expect(offset.other, 'the same line in both views').toBe(offset.key);
      expect(Math.abs(offset.dx), `${offset.key}: across`).toBeLessThanOrEqual(2);
      expect(Math.abs(offset.dy), `${offset.key}: down`).toBeLessThanOrEqual(2);
    }
  });
});
