// What a document or a page script must never manage: navigate the window away, crash the
// controller, answer the shell's dialogs, or pull a private file into the page.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { skipNote } from '../skip-note';
import { documentText, launchApp, removeDirs, waitForDialog, type TestApp } from './harness';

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
  it("the automation library's own channel is out of reach; the controller stays up and the bridge works", async () => {
    const page = await open({ 'notes.md': 'keep me\n' });
    const probe = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const controller = w.__playwright__binding__controller__ as { callBinding(name: string, ...args: unknown[]): Promise<unknown>; _global: unknown } | undefined;
      const attempts: string[] = [];
      for (const message of [
        { t: 'shell', op: 'beforeInput', input: null },
        { t: 'shell', op: 'contextMenu', request: 'x' },
      ]) {
        try {
          await controller?.callBinding('__plumeoBridge', message);
          attempts.push('sent');
        } catch {
          attempts.push('refused');
        }
      }
      return { raw: typeof w.__playwright__binding__, attempts, sealed: controller?._global === window };
    });
    expect(probe).toEqual({ raw: 'undefined', attempts: ['refused', 'refused'], sealed: true });
    expect(await page.evaluate(() => window.plumeo!.resolveImage('https://example.com/a.png'))).toMatchObject({ ok: true, remote: true });
    expect(await documentText(page)).toBe('keep me\n');
  });

  it('a scripted click on Save in a dialog writes nothing', async () => {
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
