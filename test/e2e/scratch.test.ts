/*
 * Measures how long a key press takes to get past the next frame in a document of 5,000 sections,
 * and prints the figures without asserting anything. A keydown listener in the page collects the
 * delays in window.__t, which measure empties before its 25 presses and reads afterwards, so the
 * listener must be installed first. Between runs the rules of one injected style element are
 * swapped to compare ways of laying out the sidebar. The outline setting is on only when OUTLINE
 * is 1 in the environment.
 */
import { it, afterEach } from 'vitest';
import { launchApp, quitLaunchedApps } from './harness';
afterEach(quitLaunchedApps);
it('scratch', async () => {
  const parts: string[] = [];
  for (let i = 0; i < 5000; i++) { parts.push(`## Section ${i}`, ''); for (let p = 0; p < 5; p++) parts.push('Para ' + 'word '.repeat(40) + '**b** end.', ''); }
  const app = await launchApp({ files: { 'a.md': parts.join('\n') }, args: ['a.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { outline: process.env.OUTLINE === '1', sidebarView: 'outline' } });
  const { page } = await app.window();
  await page.waitForTimeout(4000);
  await page.evaluate(async () => { const s = document.querySelector('.cm-scroller')!; s.scrollTop = s.scrollHeight / 2; await new Promise((r) => setTimeout(r, 500)); });
  await page.locator('.cm-line', { hasText: 'Para' }).nth(3).click();
  await page.keyboard.press('End');
  await page.waitForTimeout(2000);
  // Event timestamps and performance.now share a clock, so their difference is the delay. The zero
  // timeout set inside the frame callback runs after that callback, which lets the frame's own
  // work count.
  await page.evaluate(() => {
    (window as any).__t = [];
    window.addEventListener('keydown', (e) => { const t0 = e.timeStamp; requestAnimationFrame(() => setTimeout(() => (window as any).__t.push(performance.now() - t0), 0)); }, true);
  });
  const measure = async (label: string) => {
    await page.evaluate(() => { (window as any).__t = []; });
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('a');
      // Waits for this key's sample before the next press, so delays do not overlap.
      await page.waitForFunction((n) => (window as any).__t.length >= n, i + 1);
      await page.waitForTimeout(40);
    }
    const times = (await page.evaluate(() => (window as any).__t as number[])).sort((a, b) => a - b);
    // Of 25 sorted samples, index 12 is the median and index 22 the third slowest.
    console.info(label, times[12]!.toFixed(1), times[22]!.toFixed(1));
  };
  await measure('as is');
  const style = (css: string) => page.evaluate((c) => { let el = document.getElementById('__x') as HTMLStyleElement | null; if (!el) { el = document.createElement('style'); el.id = '__x'; document.head.append(el); } el.textContent = c; }, css);
  await style('.outline-item { content-visibility: visible !important; }');
  await measure('no content-visibility');
  await style('.outline-item { content-visibility: visible !important; } #sidebar-body { contain: strict; }');
  await measure('strict body');
  await style('#sidebar-body { contain: strict; }');
  await measure('strict body + cv');
  await style('#sidebar { contain: strict; } #sidebar-body { contain: strict; }');
  await measure('strict sidebar + cv');
  await style('.outline-item { display: none !important; }');
  await measure('items display none');
}, 120000);
