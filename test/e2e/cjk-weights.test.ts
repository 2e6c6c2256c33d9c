// Chinese headings, bold and italic on a machine with no Chinese font of its own: the browser is
// given a font configuration that lists Latin fonts only, and every heading level, bold and
// italic run of the rich view and the live preview must be drawn from the bundled font (no empty boxes).
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { documentText, launchApp, quitLaunchedApps, removeDirs, tempDir } from './harness';

afterEach(quitLaunchedApps);

const LATIN_FONTS = '/usr/share/fonts/truetype/dejavu';
// The caret starts on the first line, whose markers the live preview shows: it is a plain one.
const DOC = '开头\n\n# 一级标题\n\n## 二级标题\n\n### 三级标题\n\n#### 四级标题\n\n##### 五级标题\n\n###### 六级标题\n\n正文**粗体文字**和*斜体文字*\n';

let configDir = '';
let savedConfig: string | undefined;
let hidden = false;

beforeAll(() => {
  if (!existsSync(LATIN_FONTS) || spawnSync('sh', ['-c', 'command -v fc-list']).status !== 0) return;
  configDir = tempDir('plumeo-fonts-');
  const file = join(configDir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${LATIN_FONTS}</dir>\n  <cachedir>${join(configDir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  const chinese = spawnSync('fc-list', [':lang=zh'], { env: { ...process.env, FONTCONFIG_FILE: file }, encoding: 'utf8' });
  if (chinese.status !== 0 || chinese.stdout.trim() !== '') return;
  // The browser the shell starts takes this process's environment.
  savedConfig = process.env.FONTCONFIG_FILE;
  process.env.FONTCONFIG_FILE = file;
  hidden = true;
});

afterAll(() => {
  if (hidden) {
    if (savedConfig === undefined) delete process.env.FONTCONFIG_FILE;
    else process.env.FONTCONFIG_FILE = savedConfig;
  }
  if (configDir) removeDirs(configDir);
});

/** For each element the selector finds: whether every glyph of it comes from a web font. */
async function drawnFromBundledFont(page: Page, selector: string): Promise<boolean[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const answers: boolean[] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    answers.push(fonts.length > 0 && fonts.every((font) => font.isCustomFont));
  }
  await cdp.detach();
  return answers;
}

describe('Chinese text in every weight with no Chinese font on the system', () => {
  it.for([
    ['the rich view', {}, {}, '.ProseMirror :is(h1, h2, h3, h4, h5, h6, strong, em)'],
    ['the live preview', { PLUMEO_EDITOR_ENGINE: 'source' }, {}, '.cm-content :is(.cm-md-h1, .cm-md-h2, .cm-md-h3, .cm-md-h4, .cm-md-h5, .cm-md-h6, .cm-md-strong, .cm-md-em)'],
  ] as const)('%s draws its headings, bold and italic from the bundled font', async ([, env, settings, selector], { skip }) => {
    if (!hidden) return skip('no font configuration of Latin fonts only can be made here');
    const app = await launchApp({ files: { 'note.md': DOC }, args: ['note.md'], env, settings });
    const { page } = await app.window();
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(DOC);
    await expect.poll(async () => (await drawnFromBundledFont(page, selector)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
    await expect
      .poll(async () => (await drawnFromBundledFont(page, selector)).every(Boolean), { timeout: 15_000 })
      .toBe(true);
  });
});
