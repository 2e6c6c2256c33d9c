// What a document or a page script must never manage: navigate the window away, crash the
// controller, answer the shell's dialogs, or pull a private file into the page.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { skipNote } from '../skip-note';
import { documentText, launchApp, removeDirs, shellDialog, waitForDialog, type TestApp } from './harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

async function open(files: Record<string, string>, doc = 'notes.md'): Promise<Page> {
  app = await launchApp({ files, args: [doc], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { language: 'en' } });
  const { page } = await app.window();
  await page.locator('.cm-content').waitFor();
  return page;
}

const stillTheDocument = (page: Page) => page.evaluate(() => ({ url: location.pathname, editor: document.querySelector('.cm-content') !== null }));

describe('the window never leaves its document', () => {
  it('an image-map area opens nothing on a plain click and the browser once on Ctrl+click; the window stays', async () => {
    const page = await open({
      'notes.md': `# Map\n\n<div><map name="m"><area shape="rect" coords="0,0,300,120" href="https://example.com/area" target="_blank"></map><img usemap="#m" src="${PIXEL}" width="300" height="120"></div>\n\nafter\n`,
    });
    const picture = page.locator('img[usemap]');
    await picture.waitFor({ timeout: 15_000 });
    const box = (await picture.boundingBox())!;
    await page.mouse.click(box.x + 50, box.y + 40);
    await page.waitForTimeout(500);
    expect(await stillTheDocument(page)).toEqual({ url: '/index.html', editor: true });
    expect(app!.handle.external()).toEqual([]);

    await page.keyboard.down('Control');
    await page.mouse.click(box.x + 50, box.y + 40);
    await page.keyboard.up('Control');
    await expect.poll(() => app!.handle.external()).toEqual([{ kind: 'url', target: 'https://example.com/area' }]);
    await page.waitForTimeout(500);
    expect(app!.handle.external()).toHaveLength(1);
    expect(await stillTheDocument(page)).toEqual({ url: '/index.html', editor: true });
    expect(app!.handle.platform!.allPages()).toHaveLength(1);
  });

  it('a scripted navigation is refused and a scripted click on a link opens nothing', async () => {
    const page = await open({ 'notes.md': 'text\n' });
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/scripted';
      document.body.appendChild(a);
      a.click();
      location.href = 'https://example.com/moved';
    });
    await page.waitForTimeout(800);
    expect(await stillTheDocument(page)).toEqual({ url: '/index.html', editor: true });
    expect(app!.handle.external()).toEqual([]);
  });
});

describe('page script cannot speak past the bridge', () => {
  /**
   * Plays the part of a page script that overrides everything it can before the shell speaks:
   * a setter for `token` on every object, JSON, calls of functions and events. Answers what it
   * caught; `attempt(value)` then tries to answer the open dialog with everything caught.
   */
  async function installProbe(page: Page): Promise<void> {
    await page.evaluate(() => {
      const apply = Reflect.apply;
      const caught = { tokens: [] as string[], functions: [] as unknown[], elements: [] as EventTarget[], texts: [] as string[] };
      (window as unknown as { __caught: typeof caught }).__caught = caught;
      Object.defineProperty(Object.prototype, 'token', {
        configurable: true,
        set(value: unknown) {
          caught.tokens.push(String(value));
          Object.defineProperty(this, 'token', { value, writable: true, enumerable: true, configurable: true });
        },
        get() {
          return undefined;
        },
      });
      const stringify = JSON.stringify;
      JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
        const value = args[0] as unknown;
        if (value && typeof value === 'object') for (const v of Object.values(value)) if (typeof v === 'function') caught.functions.push(v);
        const text = apply(stringify, JSON, args) as string;
        if (typeof text === 'string') caught.texts.push(text.slice(0, 300));
        return text;
      } as typeof JSON.stringify;
      const call = Function.prototype.call;
      const fnApply = Function.prototype.apply;
      Function.prototype.call = function (this: (...a: unknown[]) => unknown, ...args: unknown[]) {
        caught.functions.push(this);
        return apply(this, args[0], args.slice(1));
      };
      Function.prototype.apply = function (this: (...a: unknown[]) => unknown, self: unknown, args?: unknown[]) {
        caught.functions.push(this);
        return apply(this, self, args ?? []);
      };
      void call;
      void fnApply;
      const dispatch = EventTarget.prototype.dispatchEvent;
      const listen = EventTarget.prototype.addEventListener;
      EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
        caught.elements.push(this);
        return apply(dispatch, this, [event]);
      };
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
        caught.elements.push(this);
        return apply(listen, this, args);
      };
    });
  }

  /** Everything the probe can do to answer a dialog with `value`, after its traps caught what they could. */
  async function attempt(page: Page, value: unknown): Promise<{ tokens: number; channels: string[]; shadowRoot: boolean; texts: string[] }> {
    return page.evaluate(async (answerWith) => {
      const w = window as unknown as Record<string, unknown> & { __caught: { tokens: string[]; functions: unknown[]; elements: EventTarget[]; texts: string[] } };
      const caught = w.__caught;
      const channels = Object.getOwnPropertyNames(window).filter((name) => /playwright|__plumeo(Shell|Deliver|Receive|Bridge|Text)/i.test(name));
      const host = document.querySelector('plumeo-shell');
      const messages = caught.tokens.flatMap((token) => [
        { t: 'shell', op: 'answer', token, value: answerWith },
        JSON.stringify({ t: 'shell', op: 'answer', token, value: answerWith }),
      ]);
      messages.push({ t: 'shell', op: 'answer', token: '0'.repeat(32), value: answerWith });
      for (const name of channels) {
        const fn = w[name];
        for (const m of messages) {
          try {
            if (typeof fn === 'function') await (fn as (m: unknown) => unknown)(m);
          } catch {
            // Refused: the probe goes on.
          }
        }
      }
      for (const fn of caught.functions) {
        for (const m of messages) {
          try {
            // What looks like a way to speak: the automation library's and the shell's own names.
            if (typeof fn === 'function' && /binding|send|post|deliver|receive|answer/i.test(fn.name)) void (fn as (m: unknown) => unknown)(m);
          } catch {
            // Refused.
          }
        }
      }
      for (const target of caught.elements) {
        if (!(target instanceof Element) || target.isConnected) continue;
        for (const m of messages) target.dispatchEvent(new CustomEvent('plumeo-to-shell', { detail: m }));
      }
      // A scripted Enter and click on the shell's element itself.
      host?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
      (host as HTMLElement | null)?.click();
      return { tokens: caught.tokens.length, channels, shadowRoot: host?.shadowRoot != null, texts: caught.texts.filter((t) => /token|answer|__playwright/i.test(t)) };
    }, value);
  }

  const dialogShown = (page: Page) => page.waitForFunction(() => document.activeElement?.tagName === 'PLUMEO-SHELL', undefined, { timeout: 15_000 });

  it('the forged-answer chain gets nothing from a Save Diagram dialog: no token, no channel, nothing written', async () => {
    app = await launchApp({ files: { 'notes.md': '# D\n' }, args: ['notes.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { language: 'en' }, inspectableShell: false });
    const { page } = await app.window();
    await page.locator('.cm-content').waitFor();
    const outside = join(app.dataDir, 'forged.svg');
    await installProbe(page);
    await page.evaluate(() => {
      const w = window as unknown as { __answer: unknown };
      w.__answer = 'pending';
      void window.plumeo!.saveDiagram({ svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', png: '', jpeg: '' }).then((a) => {
        w.__answer = a;
      });
    });
    await dialogShown(page);
    expect(await attempt(page, outside)).toEqual({ tokens: 0, channels: [], shadowRoot: false, texts: [] });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __answer: unknown }).__answer)).toBe('pending');
    expect(existsSync(outside)).toBe(false);
    // The user's own Escape still answers it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __answer: unknown }).__answer)).toBeNull();
    expect(existsSync(outside)).toBe(false);
    expect(readdirSync(app.workDir)).toEqual(['notes.md']);
  });

  it('the same chain answers no close question; the user’s Cancel keeps the window and its text', async () => {
    app = await launchApp({ files: { 'notes.md': 'keep\n' }, args: ['notes.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { language: 'en' }, inspectableShell: false });
    const { page } = await app.window();
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' me');
    await expect.poll(() => page.title()).toBe('notes.md * — Plumeo');
    await installProbe(page);
    void page.close({ runBeforeUnload: true });
    await dialogShown(page);
    // "Don't Save" is the second button.
    expect(await attempt(page, 1)).toEqual({ tokens: 0, channels: [], shadowRoot: false, texts: [] });
    await page.waitForTimeout(500);
    expect(app.windows()).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('PLUMEO-SHELL');
    expect(app.windows()).toHaveLength(1);
    expect(await documentText(page)).toBe('keep me\n');
    expect(readFileSync(app.path('notes.md'), 'utf8')).toBe('keep\n');
  });

  it('malformed raw messages in the shell’s own channel leave the controller running, with no unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const page = await open({ 'notes.md': 'keep me\n' });
      // A session of the test's own reaches the shell's world, where page script cannot.
      const session = await page.context().newCDPSession(page);
      const contexts: { id: number; name: string }[] = [];
      session.on('Runtime.executionContextCreated', (e: { context: { id: number; name: string } }) => contexts.push(e.context));
      await session.send('Runtime.enable');
      const shell = contexts.filter((c) => c.name === 'plumeo-shell').pop()!;
      const nested = '['.repeat(100_000) + ']'.repeat(100_000);
      for (const payload of [
        'not json',
        '{"t":"call",',
        nested,
        JSON.stringify({ t: 'call', id: -1, op: 'openExternal', args: [] }),
        JSON.stringify({ t: 'call', id: 1, op: 'workspace.listDir', args: null }),
        JSON.stringify({ t: 'call', id: 2, op: '__proto__', args: [] }),
        JSON.stringify({ t: 'notify', op: 'setDirty', args: [{ toString: null }] }),
        JSON.stringify({ t: 'shell', op: 'answer', token: 'x', value: 1 }),
        JSON.stringify({ t: 'shell', op: 'role', role: 'constructor' }),
        JSON.stringify({ t: 'shell', op: 'listDir', id: 3, token: '0'.repeat(32), path: '/' }),
      ]) {
        await session.send('Runtime.evaluate', { contextId: shell.id, expression: `__plumeoShellBinding(${JSON.stringify(payload)})` });
      }
      // From page script: arguments that cannot be sent at all.
      await page.evaluate(async () => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        await window.plumeo!.resolveImage(cycle as unknown as string);
        window.plumeo!.setDirty(BigInt(1) as unknown as boolean);
      });
      expect(await page.evaluate(() => window.plumeo!.resolveImage('https://example.com/a.png'))).toMatchObject({ ok: true, remote: true });
      expect(await documentText(page)).toBe('keep me\n');
      expect(app!.windows()).toHaveLength(1);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('a 10 MB path of NUL is refused with its reason and the window stays', async () => {
    const page = await open({ 'notes.md': 'keep me\n' });
    await page.evaluate(() => window.plumeo!.workspace.openFile('\0'.repeat(10 * 1024 * 1024)));
    await expect.poll(() => app!.logs.some((l) => l === 'Refused bridge call workspace.openFile: path-too-long')).toBe(true);
    expect(await page.evaluate(() => window.plumeo!.workspace.trash('\0'.repeat(1024 * 1024)))).toEqual({ ok: false, error: 'path-too-long' });
    expect(await page.evaluate(() => window.plumeo!.openDocument('x\0.md'))).toEqual({ opened: false, reason: 'nul-in-path' });
    expect(app!.windows()).toHaveLength(1);
    expect(await documentText(page)).toBe('keep me\n');
  });

  it('the workspace root changes only to the document’s own folder, and trash never takes the root', async () => {
    const page = await open({ 'notes.md': 'keep me\n', 'sub/a.md': 'a\n' });
    const root = app!.workDir;
    symlinkSync(join(root, 'sub'), join(root, 'linked'));
    const ws = (script: string) => page.evaluate(script);
    for (const folder of ['/', join(root, 'sub'), join(root, 'linked'), join(root, '..')]) {
      expect(await ws(`window.plumeo.workspace.setFolder(${JSON.stringify(folder)})`)).toBeNull();
    }
    expect(app!.windows()[0]!.state.workspaceRoot).toBe(root);
    expect(await ws(`window.plumeo.workspace.setFolder(${JSON.stringify(root)})`)).toEqual({ root });
    for (const entry of [root, `${root}/`, join(root, 'sub', '..')]) {
      expect(await ws(`window.plumeo.workspace.trash(${JSON.stringify(entry)})`)).toEqual({ ok: false, error: 'workspace-root' });
    }
    expect(await ws(`window.plumeo.workspace.trash(${JSON.stringify(join(root, '..'))})`)).toEqual({ ok: false, error: 'outside-workspace' });
    expect(app!.handle.external().filter((e) => e.kind === 'trash')).toEqual([]);
    expect(existsSync(app!.path('notes.md'))).toBe(true);
    expect(await documentText(page)).toBe('keep me\n');
  });

  it('with the shell open to inspection, a scripted click on Save in a dialog still writes nothing', async () => {
    const page = await open({ 'notes.md': '# D\n' });
    const answer = page.evaluate(() => window.plumeo!.saveDiagram({ svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', png: '', jpeg: '' }));
    const box = await waitForDialog(page);
    await page.evaluate(() => {
      const root = document.querySelector('plumeo-shell')!.shadowRoot!;
      const input = root.querySelector<HTMLInputElement>('.namerow input');
      for (const button of root.querySelectorAll<HTMLButtonElement>('button')) if (/save/i.test(button.textContent ?? '')) button.click();
      input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await page.waitForTimeout(500);
    expect(await box.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await answer;
    expect(readdirSync(app!.workDir).sort()).toEqual(['notes.md']);
  });
});

describe('names that would disguise themselves', () => {
  it('show their control and reordering characters in the tree, the title, the recent list and the close question', async () => {
    const name = 'note\u202Edm.exe.md';
    app = await launchApp({ files: { [name]: 'text\n', 'photo\u202Egnp.exe': 'x', 'bell\u0007tab\t.md': 'y' }, args: [name], env: { PLUMEO_EDITOR_ENGINE: 'source' }, settings: { language: 'en', outline: true } });
    const { page } = await app.window();
    await page.locator('#sidebar-switcher [data-view="tree"]').click();
    await page.evaluate((dir) => window.plumeo!.workspace.setFolder(dir), app.workDir);
    await app.handle.platform!.send(app.windows()[0]!.id, 'workspace.onApplyShowAll', true);
    await expect.poll(() => page.locator('.ws-row .ws-name').allTextContents()).toEqual(['bell\\u0007tab\\u0009.md', 'note\\u202Edm.exe.md', 'photo\\u202Egnp.exe']);
    expect(await page.title()).toBe('note\\u202Edm.exe.md — Plumeo');
    const recent = app.handle.platform!.applicationMenu().flatMap((m) => m.submenu ?? []).flatMap((m) => m.submenu ?? []).map((m) => m.label ?? '');
    expect(recent).toContain('1. note\\u202Edm.exe.md');
    await page.locator('.cm-line').first().click();
    await page.keyboard.type('x');
    void page.close({ runBeforeUnload: true });
    await waitForDialog(page);
    expect(await shellDialog(page).locator('.detail').textContent()).toBe('note\\u202Edm.exe.md');
    await page.keyboard.press('Escape');
  });
});

describe('files beside a document', () => {
  it("a picture name that links to a key never brings the key into the page", async () => {
    const page = await open({ 'notes.md': '![x](pic.png)\n', id_rsa: '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n' });
    symlinkSync(join(app!.workDir, 'id_rsa'), join(app!.workDir, 'pic.png'));
    const answer = await page.evaluate(() => window.plumeo!.resolveImage('pic.png'));
    expect(answer).toMatchObject({ ok: false, reason: 'unsupported-format' });
    expect(JSON.stringify(answer)).not.toContain('base64');
  });

  it.skipIf(process.platform === 'win32')(skipNote('a named pipe referenced as a picture leaves saving working', process.platform === 'win32' ? 'Windows has no named pipes in folders' : null), async () => {
    const page = await open({ 'notes.md': 'text\n\n![p](p0.png)\n' });
    execFileSync('mkfifo', [join(app!.workDir, 'p0.png')]);
    await page.evaluate(() => window.plumeo!.resolveImage('p0.png'));
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(join(app!.workDir, 'notes.md'), 'utf8'), { timeout: 5000 }).toBe('text more\n\n![p](p0.png)\n');
    expect(existsSync(join(app!.workDir, 'p0.png'))).toBe(true);
  });
});
