// The application's own origin: its pages and assets served from the bundle with the
// window's content policy.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Route } from 'playwright-core';

/** Scripts, styles and fonts only from the application; images also from data URLs and the web. */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Keys are lower-case with their dot, so the lookup must lower-case the extension first. An
 * extension missing here goes out as application/octet-stream, and because responses carry
 * nosniff, a script or style sheet sent that way would be refused by the page.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.aff': 'text/plain; charset=utf-8',
  '.dic': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Kept without a leading slash; serveAppFile adds one before comparing, and the dialog code opens
 * it as the page of a window made just to carry a dialog.
 */
export const HOST_PAGE = '__plumeo/host.html';
const HOST_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>Plumeo</title></head><body></body></html>';

export async function serveAppFile(route: Route, url: URL, pagesDir: string): Promise<void> {
  let rel: string;
  try {
    // Malformed escapes such as "/%zz" throw here and are answered with 400.
    rel = decodeURIComponent(url.pathname);
  } catch {
    await route.fulfill({ status: 400, body: '' }).catch(() => undefined);
    return;
  }
  if (rel === `/${HOST_PAGE}`) {
    await route.fulfill({ status: 200, contentType: TYPES['.html'], headers: { 'content-security-policy': CONTENT_POLICY }, body: HOST_HTML }).catch(() => undefined);
    return;
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const root = resolve(pagesDir);
  // The dot makes the path relative. Without it, resolve would take "/index.html" as absolute and
  // drop the root.
  const file = resolve(root, `.${rel}`);
  // Checked after decoding, since "/..%2Fx" only becomes "/../x" then. The separator matters: with
  // root /app/pages, a plain prefix test would also accept /app/pages-old.
  if (file !== root && !file.startsWith(root + sep)) {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
    return;
  }
  try {
    const body = await readFile(file);
    // This promise handles its own failure, so the outer catch sees only read errors, such as a
    // missing file or a directory, and does not answer a route twice.
    await route
      .fulfill({
        status: 200,
        contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        headers: { 'content-security-policy': CONTENT_POLICY, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
        body,
      })
      .catch(() => undefined);
  } catch {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
  }
}
