// Every request a window makes: our pages and the settings query from our own origin, and only
// into windows the controller made; web images pass, other web requests are refused. A window's
// top frame never navigates away from the page the shell loaded into it, whatever asks (links,
// areas, forms, refreshes, scripts), and a page's request for a new window opens nothing: a
// user's click on a web address reaches the system browser through the page script instead.
import type { Frame, Page, Route } from 'playwright-core';
import { APP_ORIGIN, SETTINGS_PATH } from '../shell-protocol';
import { serveAppFile } from './app-routes';
import type { ShellState } from './shell-state';

export async function onRoute(s: ShellState, route: Route): Promise<void> {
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
  if (request.isNavigationRequest() && win && page && frame) {
    const top = frame === page.mainFrame();
    // Frames may show the application's own pages (they get no bridge); the top frame only the
    // page the shell loads.
    const allowed = url.origin === APP_ORIGIN && (!top || win.expectNavigation || win.reloading);
    if (!allowed) {
      // "No content" leaves the window on its page; an aborted navigation would show an error page.
      if (top) await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
      else await route.abort().catch(() => undefined);
      return;
    }
    if (top) win.expectNavigation = false;
  }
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
    // A page asked for a new window (a script, a link's target): it opens nothing.
    if (foreignNavigation && page && !page.isClosed()) void page.close().catch(() => undefined);
    return;
  }
  await route.abort().catch(() => undefined);
}
