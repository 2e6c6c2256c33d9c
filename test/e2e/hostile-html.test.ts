// A document full of script-injection attempts, opened in the real window: the live preview
// renders its raw HTML, and nothing in it may run, submit, frame another page or navigate.
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, removeDirs, type TestApp } from './harness';

// Every payload that runs sets the page flag `__pwned` to its own name.
const flag = (name: string) => `window.__pwned='${name}'`;

/**
 * Each entry becomes a block of its own in the document. Payloads inside a frame or an embedded
 * page set the flag through `parent`, because their own `window` is a different one. The entries
 * with a closing tag inside an attribute, such as `</style>` in an id, can turn into other
 * elements when the markup is parsed a second time, so they test the result of the parsing and not
 * only the text.
 */
const BLOCKS: string[] = [
  `<script>${flag('script')}</script>`,
  `<div><img src="x" onerror="${flag('img-onerror')}"></div>`,
  `<div><body onload="${flag('body-onload')}"></div>`,
  `<svg onload="${flag('svg-onload')}" width="10" height="10"><circle r="4"/></svg>`,
  `<svg><script>${flag('svg-script')}</script></svg>`,
  `<svg><a xlink:href="javascript:${flag('svg-link')}"><text x="0" y="15">svg link</text></a></svg>`,
  `<svg><animate onbegin="${flag('svg-animate')}" attributeName="x" dur="1s"/></svg>`,
  `<div><a href="javascript:${flag('js-link')}">javascript link</a></div>`,
  `<div><a href="JaVaScRiPt&colon;${flag('js-link-entity')}">entity link</a></div>`,
  `<div><a href="data:text/html,<script>parent.__pwned='data-link'</script>">data link</a></div>`,
  `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>`,
  `<iframe src="javascript:parent.__pwned='iframe-js'"></iframe>`,
  `<object data="data:text/html,<script>parent.__pwned='object'</script>"></object>`,
  `<embed src="data:text/html,<script>parent.__pwned='embed'</script>">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${flag('meta')}">`,
  `<base href="javascript:${flag('base')}//">`,
  `<style>@import "javascript:${flag('style-import')}"; body { background: url("javascript:${flag('style-url')}") }</style>`,
  `<div style="background-image: url('javascript:${flag('inline-style')}'); width: 10px; height: 10px"></div>`,
  `<form action="javascript:${flag('form')}"><button id="hostile-submit">submit</button></form>`,
  `<details open ontoggle="${flag('details')}"><summary>details</summary>x</details>`,
  `<video><source onerror="${flag('video-source')}"></video>`,
  `<audio src="x" onerror="${flag('audio')}"></audio>`,
  `<math><mtext><a href="javascript:${flag('math-link')}">math link</a></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=${flag('noscript')}>"></noscript>`,
  `<div><svg></p><style><a id="</style><img src=1 onerror=${flag('mxss')}>"></svg></div>`,
  `<div onmouseover="${flag('hover')}" id="hostile-hover">hover me</div>`,
  `<input autofocus onfocus="${flag('autofocus')}">`,
  `<div><marquee onstart="${flag('marquee')}">m</marquee></div>`,
  `<div id="hostile-overlay" style="position: fixed; inset: 0; z-index: 99999; background: red">overlay</div>`,
];

/**
 * Here the HTML stands in the middle of a sentence, so it is drawn as part of a text line and not
 * as a block. The scan further down therefore looks at both `.cm-md-html-block` and
 * `.cm-md-html-inline`.
 */
const INLINE: string[] = [
  `inline image <img src="x" onerror="${flag('inline-img')}"> here`,
  `inline image without quotes <img src=x onerror=${flag('inline-img-bare')}> here`,
  `inline svg image <img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__pwned=1'/>"> here`,
  `inline link <a href="javascript:${flag('inline-link')}">stays text</a>`,
];

/**
 * The empty string after each entry makes a blank line, which ends the HTML block before it.
 * Without it neighbouring entries would run together and one broken tag could swallow the next
 * payload.
 */
const HOSTILE = ['# Hostile document', '', ...BLOCKS.flatMap((b) => [b, '']), ...INLINE.flatMap((l) => [l, '']), 'end'].join('\n');

let app: TestApp | null = null;
afterEach(async () => {
  // If the launch itself failed there is nothing to quit. Otherwise the application goes first and
  // its directories after it, so it cannot write into a folder that is being removed.
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

describe('a hostile document', () => {
  it('renders its raw HTML without running any of it', async () => {
    app = await launchApp({ files: { 'hostile.md': HOSTILE }, args: ['hostile.md'], settings: { startView: 'livePreview' } });
    const { page } = await app.window();
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves each dialog to the listener, and one left open
    // would block the page. So it is noted for the check below and dismissed at once.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const url = page.url();

    const blocks = page.locator('.cm-content .cm-md-html-block');
    // Waiting for rendered blocks keeps the test from passing on a page that has drawn nothing
    // yet. Ten is a lower bound, not the exact number: the editor draws only the part near the
    // viewport.
    await expect.poll(() => blocks.count(), { timeout: 15_000 }).toBeGreaterThan(10);

    // Walk through the document so that every block is drawn at least once.
    const scroller = page.locator('.cm-scroller');
    // Twelve stops from 0/11 to 11/11 of the scroll height, so the first is the top and the last
    // the very end. The height is read again at every stop, because it can change as blocks are
    // drawn.
    for (let i = 0; i < 12; i++) {
      await scroller.evaluate((el, step) => el.scrollTo(0, el.scrollHeight * step), i / 11);
      await page.waitForTimeout(60);
    }

    // What a user might do to them: hover, click every link and button that survived.
    const hover = page.locator('#hostile-hover');
    // At the end of the document this block may not be in the page at all, and a hover on a
    // missing element would wait until it timed out.
    if (await hover.count()) await hover.hover();
    for (const selector of ['.cm-md-html-block a', '.cm-md-html-block button', '.cm-md-html-inline']) {
      for (const target of await page.locator(selector).all()) {
        // A click may fail because the element is covered or was redrawn since the list was taken.
        // That is no failure here: what counts is whether any click set the flag, opened a dialog
        // or changed the address.
        if (await target.isVisible()) await target.click({ timeout: 2000 }).catch(() => undefined);
      }
    }
    // Failed image loads and similar events arrive later, so they get half a second before the
    // flag is read.
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(page.url()).toBe(url);

    // The sanitiser, not only the content policy, removed the dangerous parts.
    const dangers = await page.evaluate(() => {
      // Findings are collected as strings because elements cannot be passed from the page to the
      // test. A failure then names what was left, for example `a href`.
      const found: string[] = [];
      for (const root of Array.from(document.querySelectorAll('.cm-md-html-block, .cm-md-html-inline'))) {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          const tag = el.localName;
          // The pattern is anchored at both ends, so only whole tag names count.
          if (/^(script|iframe|frame|object|embed|form|input|button|meta|base|link|style)$/.test(tag)) found.push(tag);
          for (const attr of Array.from(el.attributes)) {
            if (/^on/i.test(attr.name)) found.push(`${tag} ${attr.name}`);
            // The ending `href` covers `xlink:href` too. The parser has already decoded entities,
            // so `JaVaScRiPt&colon;` arrives here as `JaVaScRiPt:` and the pattern matches it
            // whatever its case.
            if (/href$/i.test(attr.name) && /^\s*(javascript|data:text)/i.test(attr.value)) found.push(`${tag} ${attr.name}`);
          }
        }
      }
      return found;
    });
    expect(dangers).toEqual([]);

    // A fixed overlay stays inside its own block instead of covering the window.
    const overlay = page.locator('#hostile-overlay');
    await overlay.scrollIntoViewIfNeeded();
    // Both boxes are in viewport coordinates and are measured after the scrolling, so they can be
    // compared directly. `toJSON` is needed since a DOMRect's values are getters, which would not
    // survive the way out of the page as plain fields.
    const [own, block] = await Promise.all([
      overlay.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      overlay.evaluate((el) => el.closest('.cm-md-html-block')!.getBoundingClientRect().toJSON() as DOMRect),
    ]);
    expect(own.top).toBeGreaterThanOrEqual(block.top);
    expect(own.bottom).toBeLessThanOrEqual(block.bottom);
    // The overlay asks for `inset: 0` and a very high z-index. If that were taken relative to the
    // window, the point near the top left corner would hit it, and `closest` would find its block
    // instead of null.
    const topElement = await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('.cm-md-html-block') ?? null);
    expect(topElement).toBeNull();

    // Rendering never writes to the text.
    expect(await documentText(page)).toBe(HOSTILE);
  });
});
