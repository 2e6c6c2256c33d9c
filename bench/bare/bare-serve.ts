// The bare references' pages, shared by the window benchmarks: bundled into a folder as the
// editor's pages are, served to a browser context from there, and opened on a document with the
// time to its first painted frame.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** bare: CodeMirror with our Markdown parser; bare-rich: ProseMirror. */
export type BarePage = 'bare' | 'bare-rich';

/** Bundles the named pages (script and HTML) into `outdir`; `root` is the repository's folder. */
export async function buildBarePages(root: string, outdir: string, pages: readonly BarePage[] = ['bare']): Promise<void> {
  mkdirSync(outdir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(pages.map((name) => [name, `bench/bare/${name}-page.ts`])),
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // The fenced-code languages load on demand, as in our window.
    splitting: true,
    minify: true,
    logLevel: 'warning',
  });
  for (const name of pages) writeFileSync(join(outdir, `${name}.html`), readFileSync(join(root, `bench/bare/${name}.html`)));
}

/** Serves the files of `outdir` to the context at http://bare.localhost/ and refuses every other request. */
export async function serveBare(context: BrowserContext, outdir: string): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host !== 'bare.localhost') return route.abort();
    const name = url.pathname.slice(1);
    const contentType = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ body: readFileSync(join(outdir, name)), contentType });
  });
}

/**
 * Once the page's loader is there, hands it `text` and answers the milliseconds to the first frame
 * painted after it (an animation frame, then a task queued from it).
 */
export async function bareOpen(page: Page, text: string, rich = false): Promise<number> {
  await page.waitForFunction((isRich) => typeof (isRich ? window.__bareRichLoad : window.__bareLoad) === 'function', rich);
  return page.evaluate(
    async ([t, isRich]) => {
      const start = performance.now();
      if (isRich) window.__bareRichLoad(t);
      else window.__bareLoad(t);
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    [text, rich] as const,
  );
}
