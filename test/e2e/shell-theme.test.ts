// The shell's menu bar, menus and message boxes wear the window's theme and follow a switch
// made from the Theme menu, readable in dark and light alike.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { contrastRatio } from '../../src/theme/themes';
import { answerMessageBox, clickMenu, launchApp, quitLaunchedApps, waitForDialog } from './harness';

afterEach(quitLaunchedApps);

/** "rgb(1, 2, 3)" → "#010203"; anything else stays as it is (and has no contrast). */
function hex(css: string): string {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  return m ? '#' + m.slice(1).map((v) => Number(v).toString(16).padStart(2, '0')).join('') : css;
}

interface Drawn {
  bg: string;
  fg: string;
}

/** The computed background of the first element matching `bgSelector` and the text colour of `fgSelector` in the shell. */
async function drawn(page: Page, bgSelector: string, fgSelector = bgSelector): Promise<Drawn> {
  const [bg, fg] = await page.evaluate(
    ([b, f]) => {
      const root = document.querySelector('plumeo-shell')!.shadowRoot!;
      return [getComputedStyle(root.querySelector(b)!).backgroundColor, getComputedStyle(root.querySelector(f)!).color];
    },
    [bgSelector, fgSelector] as const,
  );
  return { bg: hex(bg), fg: hex(fg) };
}

const isDark = (colour: string) => contrastRatio(colour, '#000000') < contrastRatio(colour, '#ffffff');

async function chooseTheme(page: Page, label: string, id: string): Promise<void> {
  await clickMenu(page, 'Theme', label);
  await page.waitForFunction((want) => document.body.getAttribute('data-theme') === want, id);
}

describe('the shell in the window theme', () => {
  it('turns dark with a dark theme, stays readable, and turns light again', async () => {
    const app = await launchApp({ files: { 'a.md': '# Notes\n\nSome text.\n' }, args: ['a.md'], settings: { language: 'en' } });
    const win = await app.window();
    const page = win.page;
    await page.locator('plumeo-shell .bar .top').first().waitFor();

    const light = await drawn(page, '.bar', '.bar .top');
    expect(isDark(light.bg)).toBe(false);

    await chooseTheme(page, 'Dracula', 'dracula');
    await expect.poll(async () => isDark((await drawn(page, '.bar')).bg)).toBe(true);
    const bar = await drawn(page, '.bar', '.bar .top');
    expect(contrastRatio(bar.fg, bar.bg)).toBeGreaterThanOrEqual(4.5);

    // An open menu: its panel, an ordinary row, and the highlighted row under the pointer.
    await page.locator('plumeo-shell .bar .top', { hasText: 'File' }).dispatchEvent('mousedown');
    const panel = await drawn(page, '.panel', '.panel .item:not(.disabled) .label');
    expect(isDark(panel.bg)).toBe(true);
    expect(contrastRatio(panel.fg, panel.bg)).toBeGreaterThanOrEqual(4.5);
    await page.locator('plumeo-shell .panel .item:not(.disabled)').first().hover();
    const active = await drawn(page, '.panel .item.active');
    expect(contrastRatio(active.fg, active.bg)).toBeGreaterThanOrEqual(4.5);
    await page.keyboard.press('Escape');

    // A message box and its default button.
    const answer = app.handle.platform!.showMessageBox(win.id, { type: 'question', message: 'Keep the changes?', detail: 'They are not saved yet.', buttons: ['Keep', 'Cancel'] });
    await waitForDialog(page);
    const box = await drawn(page, '.box', '.box .message');
    expect(isDark(box.bg)).toBe(true);
    expect(contrastRatio(box.fg, box.bg)).toBeGreaterThanOrEqual(4.5);
    const button = await drawn(page, '.box button.default');
    expect(contrastRatio(button.fg, button.bg)).toBeGreaterThanOrEqual(4.5);
    await answerMessageBox(page, 'Keep');
    expect(await answer).toBe(0);

    await chooseTheme(page, 'GitHub', 'github');
    await expect.poll(async () => isDark((await drawn(page, '.bar')).bg)).toBe(false);
    const back = await drawn(page, '.bar', '.bar .top');
    expect(contrastRatio(back.fg, back.bg)).toBeGreaterThanOrEqual(4.5);
  });
});
