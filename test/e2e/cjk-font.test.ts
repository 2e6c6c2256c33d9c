// The bundled Chinese font: served by the application itself, loaded slice by slice as the
// window draws Chinese text, in the page, the shell's menu bar and the auxiliary pages.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

const FAMILY = 'Plumeo Noto Sans SC';

/** The bundled faces this page has loaded, each with its address. */
async function loadedFaces(page: Page): Promise<{ family: string; weight: string; url: string }[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.woff2'));
    return [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => ({ family: f.family.replace(/"/g, ''), weight: f.weight, url: urls.find((u) => u.includes('noto-sans-sc')) ?? '' }));
  });
}

describe('the bundled CJK font', () => {
  it('draws the Chinese menu and document from slices served by the application', async () => {
    const app = await launchApp({ files: { 'a.md': '# 标题\n\n正文**粗体**\n' }, args: ['a.md'] });
    const { page } = await app.window();
    await page.locator('plumeo-shell .bar .top').first().dispatchEvent('mousedown');
    await expect.poll(async () => (await loadedFaces(page)).filter((f) => f.family === FAMILY).length).toBeGreaterThan(1);
    const faces = (await loadedFaces(page)).filter((f) => f.family === FAMILY);
    // Regular and bold, and only some of the slices: the ones the window's text needs.
    expect(new Set(faces.map((f) => f.weight))).toEqual(new Set(['400', '700']));
    expect(faces.length).toBeLessThan(60);
    expect(new URL(faces[0]!.url).origin).toBe(new URL(page.url()).origin);
    // The menu bar's own font stack ends in the bundled family, after the system's fonts.
    const stack = await page.evaluate(() => getComputedStyle(document.querySelector('plumeo-shell')!.shadowRoot!.querySelector('.bar')!).fontFamily);
    expect(stack).toMatch(new RegExp(`"Noto Sans CJK SC", "${FAMILY}", sans-serif$`));
    expect(await page.evaluate((family) => document.fonts.check(`13px "${family}"`, '文件编辑段落'), FAMILY)).toBe(true);
  });

  it('is linked by the About and Preferences pages too', async () => {
    const app = await launchApp({});
    const { page } = await app.window();
    const fetchText = (path: string) => page.evaluate(async (p) => (await fetch(p)).text(), path);
    for (const name of ['/about.html', '/preferences.html']) expect(await fetchText(name)).toContain('href="fonts/plumeo-cjk.css"');
    const css = await fetchText('/fonts/plumeo-cjk.css');
    expect(css).toContain(`font-family:"${FAMILY}"`);
    expect(css).toMatch(/unicode-range:U\+[0-9a-f]/);
    // Latin is left to the system's fonts, so code stays monospace.
    expect(css).not.toMatch(/unicode-range:U\+(20|41|61)[-,;]/);
  });
});
