// Typing in a paragraph in the middle of a window's document, timed key by key, shared by the
// window benchmarks that compare a feature on and off.
import type { Page } from 'playwright-core';
import { installKeyTimer, type KeyTimer } from './key-timer';

/** Resolves after `n` animation frames of the page. */
export const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    let left = count;
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

/** Resolves in the page once the named mark has been made `count` times. */
export const markCount = (page: Page, name: string, count: number) =>
  page.evaluate(
    ([n, c]) =>
      new Promise<void>((resolve) => {
        const done = () => performance.getEntriesByName(n).length >= c;
        if (done()) return resolve();
        const observer = new PerformanceObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ entryTypes: ['mark'] });
      }),
    [name, count] as const,
  );

/**
 * Scrolls to the middle, clicks at the end of a paragraph line there (a little further down when
 * the screen holds only a table, code or a diagram), types `count` keys after ten warm-up keys,
 * and answers the key → paint times of the measured ones.
 */
export async function typeInMiddle(page: Page, count: number, key: (i: number) => string): Promise<number[]> {
  await page.evaluate(() => {
    const scroller = document.querySelector('.cm-scroller') as HTMLElement;
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  });
  await frames(page, 30);
  const findLine = () =>
    page.evaluate(() => {
      for (const line of Array.from(document.querySelectorAll('.cm-content .cm-line'))) {
        const rect = line.getBoundingClientRect();
        if (rect.top > 100 && rect.bottom < window.innerHeight - 60 && line.firstChild?.nodeType === Node.TEXT_NODE && /^[A-Z][a-z]+ [a-z]/u.test(line.textContent ?? '')) return { x: rect.left + 5, y: rect.top + rect.height / 2 };
      }
      return null;
    });
  let point = await findLine();
  for (let attempt = 0; !point && attempt < 20; attempt++) {
    await page.evaluate(() => ((document.querySelector('.cm-scroller') as HTMLElement).scrollTop += 300));
    await frames(page, 5);
    point = await findLine();
  }
  if (!point) throw new Error('no paragraph line in view mid-document');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
  await frames(page, 60);
  await page.evaluate(installKeyTimer, '.cm-content');
  for (let i = 0; i < count + 10; i++) {
    await page.keyboard.press(key(i));
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), i + 1);
    await new Promise((r) => setTimeout(r, 40));
  }
  return (await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes)).slice(10);
}
