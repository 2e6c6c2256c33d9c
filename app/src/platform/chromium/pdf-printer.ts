// Printing a standalone page to PDF in a browser of its own that shows no window. The page runs
// no script, reaches no file and fetches nothing: whatever it shows it carries inside it.
import type { Browser } from 'playwright-core';
import type { PdfOptions } from '../platform';

/** How long the page may take to load before it is printed as it stands. */
export const PRINT_LOAD_TIMEOUT_MS = 60_000;
/** Layout and fonts settle a moment after loading has finished. */
export const PRINT_SETTLE_MS = 150;

export async function printPageToPdf(browser: Browser, html: string, options: PdfOptions = {}): Promise<Uint8Array> {
  const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
  try {
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();
    try {
      await page.setContent(html, { waitUntil: 'load', timeout: PRINT_LOAD_TIMEOUT_MS });
    } catch (error) {
      if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, PRINT_SETTLE_MS));
    return await page.pdf({ printBackground: true, ...options });
  } finally {
    await context.close().catch(() => undefined);
  }
}
