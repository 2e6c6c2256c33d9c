// The Open dialog's folder and file marks are drawn shapes, so they show on a machine whatever
// its fonts, and the row's text is the entry's name alone.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, quitLaunchedApps, waitForDialog } from './harness';

afterEach(quitLaunchedApps);

describe('Open dialog entries', () => {
  it('show a folder or file mark drawn in the page, beside the bare name', async () => {
    const app = await launchApp({ files: { 'note.md': 'x\n', 'drafts/a.md': 'a' }, args: ['note.md'], settings: { language: 'en' } });
    const win = await app.window();
    // Not awaited, because the test needs the dialog while it is open and gives it no answer.
    void app.handle.platform!.showOpenDialog(win.id, { pick: 'file', defaultPath: app.workDir });
    const box = await waitForDialog(win.page);
    // The folder and the note make two; `a.md` lies inside `drafts` and is not listed.
    await expect.poll(() => box.locator('.entry').count()).toBe(2);
    const rows = await box.locator('.entry').evaluateAll((entries) =>
      entries.map((entry) => {
        const mark = entry.querySelector('svg.mark');
        const shape = mark?.querySelector('path')?.getBoundingClientRect();
        // `name` is the whole row's text, so a mark made of a character would show up in it.
        // `drawn` asks for a path at least 8 pixels each way, which an empty or collapsed shape
        // fails.
        return { name: entry.textContent, kind: mark?.getAttribute('data-kind'), drawn: !!shape && shape.width >= 8 && shape.height >= 8 };
      }),
    );
    expect(rows).toEqual([
      { name: 'drafts', kind: 'dir', drawn: true },
      { name: 'note.md', kind: 'file', drawn: true },
    ]);
    const up = box.locator('.pathrow button');
    expect(await up.textContent()).toBe('Up');
    // The Up button's mark is held to the same height as those in the rows.
    expect(await up.locator('svg.mark path').evaluate((p) => p.getBoundingClientRect().height)).toBeGreaterThanOrEqual(8);
  });
});
