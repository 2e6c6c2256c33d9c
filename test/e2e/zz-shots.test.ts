/*
 * Starts the app once per theme with focus mode on, and saves a screenshot of the same document
 * before and after Control+/ is pressed. Nothing is asserted: a run yields pictures to look at,
 * and each test launches an app of its own, which the afterEach hook quits.
 */
import { afterEach, it } from 'vitest';
import { focusEditor } from './document-steps';
import { launchApp, quitLaunchedApps } from './harness';
afterEach(quitLaunchedApps);
const DOC = '# Notes on focus\n\nThe first paragraph sets the scene with a few words of text.\n\nThe second paragraph is where the caret sits, so it stays bright while the rest fades.\n\n- an item in a list\n- another item\n\nA closing paragraph after the list.\n';
for (const theme of ['github', 'dracula']) {
  it(`shot ${theme}`, async () => {
    const app = await launchApp({ files: { 'a.md': DOC }, args: ['a.md'], settings: { language: 'en', theme, focusMode: true } });
    const { page } = await app.window();
    await focusEditor(page);
    await page.keyboard.press('Control+Home');
    // From the heading, two steps down reach the second paragraph.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/i40b-shots/focus-rich-${theme}.png` });
    await page.keyboard.press('Control+/');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/i40b-shots/focus-source-${theme}.png` });
  });
}
