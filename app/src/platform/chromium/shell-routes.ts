// Every request a window makes: our pages and the settings query from our own origin, and only
// into windows the controller made; web images pass, other web requests are refused, and a new
// window asked for on a web address goes to the system browser.
import type { Frame, Page, Route } from 'playwright-core';
import { APP_ORIGIN, SETTINGS_PATH } from '../shell-protocol';
import { serveAppFile } from './app-routes';
import type { ShellState } from './shell-state';

export async function onRoute(s: ShellState, route: Route, openExternal: (url: string) => Promise<void>): Promise<void> {
  const request = route.request();
  let url: URL;
  try {
    url = new URL(request.url());
  } catch {
    await route.abort().catch(() => undefined);
    return;
  }
  // A new window's first navigation comes before its frame exists: no window of ours then.
  let frame: Frame | null = null;
  let page: Page | null = null;
  try {
    frame = request.frame();
    page = frame.page();
  } catch {
    page = null;
  }
  const win = page ? s.byPage.get(page) : undefined;
  const foreignNavigation = request.isNavigationRequest() && !win && (page === null || page !== s.spare);
  if (url.origin === APP_ORIGIN) {
    if (foreignNavigation) {
      // Our pages open only in windows the controller made.
      await route.abort().catch(() => undefined);
      if (page && !page.isClosed()) void page.close().catch(() => undefined);
      return;
    }
    if (url.pathname === SETTINGS_PATH) {
      let frameOrigin = '';
      try {
        frameOrigin = frame ? new URL(frame.url()).origin : '';
      } catch {
        frameOrigin = '';
      }
      if (frameOrigin !== APP_ORIGIN || !win || win.options.bridge !== 'editor') {
        await route.fulfill({ status: 403, body: '' }).catch(() => undefined);
        return;
      }
      const payload = s.handlers.syncSettings ? s.handlers.syncSettings(win.id) : null;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', headers: { 'cache-control': 'no-store' }, body: JSON.stringify(payload) }).catch(() => undefined);
      return;
    }
    await serveAppFile(route, url, s.options.pagesDir);
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (request.resourceType() === 'image') {
      await route.continue().catch(() => undefined);
      return;
    }
    await route.abort().catch(() => undefined);
    if (foreignNavigation && (page === null || frame === page.mainFrame())) {
      // A page asked for a new window on a web address: that is the system browser's job.
      void openExternal(url.href).catch(() => undefined);
      if (page && !page.isClosed()) void page.close().catch(() => undefined);
    }
    return;
  }
  await route.abort().catch(() => undefined);
}
