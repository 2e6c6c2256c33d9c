// The cold-start reference: a Node process that launches the same headless Chromium through the
// same library as the editor, opens a local page of bare CodeMirror (served from `outdir`, as the
// editor serves its pages) showing the document in the address's fragment, and prints the clock
// time of the first frame that showed it. Run by startup.bench.ts as a process of its own.
//
//   node bench/bare/bare-start.mjs OUTDIR BROWSER DOCUMENT-TEXT
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const [outdir, executablePath, text] = process.argv.slice(2);
const browser = await chromium.launch({
  headless: true,
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
const context = await browser.newContext();
await context.route('**/*', (route) => {
  const url = new URL(route.request().url());
  if (url.host !== 'bare.localhost') return route.abort();
  const name = url.pathname.slice(1);
  return route.fulfill({ body: readFileSync(join(outdir, name)), contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html' });
});
const page = await context.newPage();
await page.goto(`http://bare.localhost/bare.html#${encodeURIComponent(text)}`);
const shown = await page.evaluate(
  () =>
    new Promise((resolve) => {
      const at = () => performance.getEntriesByName('bare:document-shown')[0];
      if (at()) return resolve(performance.timeOrigin + at().startTime);
      new PerformanceObserver((_, observer) => {
        if (!at()) return;
        observer.disconnect();
        resolve(performance.timeOrigin + at().startTime);
      }).observe({ entryTypes: ['mark'] });
    }),
);
process.stdout.write(`shown ${shown}\n`);
await browser.close();
