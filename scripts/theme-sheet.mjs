// Writes a contact sheet of one sample document in all twenty themes, drawn by the real
// application (headless, temporary data directory), so a theme's colours can be judged
// together: `node scripts/theme-sheet.mjs [out-dir]` → out-dir/sheet.png and one PNG a theme.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An argument is resolved against the caller's current folder, while the default lies in the
 * project whatever that folder is.
 */
const outDir = resolve(process.argv[2] ?? join(root, 'bench', 'out', 'theme-sheet'));
/**
 * Each entry's `id` switches the theme and names its PNG; its `name` is the label on the sheet.
 * The order here is the order of the tiles.
 */
const themes = JSON.parse(readFileSync(join(root, 'src', 'theme', 'themes.json'), 'utf8'));

/**
 * Viewport of each single shot in CSS pixels. Screenshots take the viewport only, so a sample that
 * grows taller than HEIGHT is cut off at the bottom.
 */
const WIDTH = 720;
const HEIGHT = 1320;
const COLUMNS = 5;
const SCALE = 0.6;

/**
 * One instance of many Markdown constructs, so each theme shows its colours for them. This is a
 * template literal: backticks, `${` and backslashes meant for the document must stay escaped. The
 * phrase "Field notes" must also remain, because main waits for it before the first shot.
 */
const SAMPLE = `---
title: Field notes
tags: [colour, themes]
---

# Field notes on colour

A paragraph with **strong**, *emphasis*, ~~struck text~~, ==a highlight==, \`inline code\` and a [link](https://example.com). Some more words so the line wraps once or twice in the window.

## A second-level heading

- a bullet item
- [x] a finished task
- [ ] an open task

1. first
2. second

> A block quote that runs long enough to show its bar and its muted text colour.

\`\`\`js
// a comment
const answer = { value: 42, ok: true, name: "plumeo", none: null };
function greet(who) { return \`hi \${who}\`; }
\`\`\`

| Theme | Dark | Count |
|-------|:----:|------:|
| one   | no   | 1     |
| two   | yes  | 22    |
| three | no   | 333   |

\`\`\`mermaid
graph LR
  A[Write] -->|save| B(Disk)
  B --> C{Changed?}
\`\`\`

Euler: $e^{i\\pi} + 1 = 0$

---

### Third level

###### Sixth level
`;

async function main() {
  // Runs on every call without asking whether dist/ is stale, so the sheet shows the current
  // sources. The import below must follow it, since main.js is one of its outputs.
  await buildAll({ quiet: true });
  const { startApp } = await import(join(root, 'dist', 'app', 'main.js'));
  const dataDir = mkdtempSync(join(tmpdir(), 'plumeo-sheet-data-'));
  const workDir = mkdtempSync(join(tmpdir(), 'plumeo-sheet-work-'));
  const samplePath = join(workDir, 'colours.md');
  writeFileSync(samplePath, SAMPLE);
  mkdirSync(outDir, { recursive: true });

  const app = await startApp({
    dataDir,
    argv: ['plumeo', samplePath],
    cwd: workDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    headless: true,
    recordExternal: true,
    browserPath: process.env.PLUMEO_BROWSER,
  });
  // From here on, a failure such as no window opening or a wait timing out still quits the
  // application and removes the temporary folders.
  try {
    const win = await firstWindow(app);
    const page = win.page;
    page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    // The window can exist before its document is drawn; without this wait the first theme could
    // be shot empty.
    await page.waitForFunction(() => document.querySelector('.cm-content')?.textContent?.includes('Field notes'));

    const shots = [];
    for (const theme of themes) {
      await app.platform.send(win.id, 'onSetTheme', theme.id);
      // The send alone does not show that the page has restyled, so the body's attribute is
      // awaited before going on.
      await page.waitForFunction((id) => document.body.getAttribute('data-theme') === id, theme.id);
      // the diagram renders again after a theme change; give it and the layout a moment
      await page.waitForFunction(() => !document.querySelector('.cm-mermaid') || document.querySelector('.cm-mermaid svg') || document.querySelector('.cm-mermaid-error'), null, { timeout: 5000 }).catch(() => undefined);
      // Fixed pause for changes that no selector reveals; shortening it risks shots of a
      // half-settled layout.
      await page.waitForTimeout(250);
      const png = await page.screenshot();
      writeFileSync(join(outDir, `${theme.id}.png`), png);
      // Base64 text because the shots travel back into the page as an evaluate argument, where
      // they become data URLs.
      shots.push({ name: theme.name, data: png.toString('base64') });
    }

    // Lay the shots out as one grid on top of the window and photograph that.
    const cellW = Math.round(WIDTH * SCALE);
    const cellH = Math.round(HEIGHT * SCALE) + 22;
    const rows = Math.ceil(shots.length / COLUMNS);
    // The viewport is sized to hold the whole grid, with 8 pixels around every tile. Twenty themes
    // in five columns make four rows: 5 × 440 + 8 = 2208 wide and 4 × 822 + 8 = 3296 high. The gap
    // and padding in the sheet's style must match these eights.
    await page.setViewportSize({ width: COLUMNS * (cellW + 8) + 8, height: rows * (cellH + 8) + 8 });
    await page.evaluate(
      ({ shots, cellW, columns }) => {
        const sheet = document.createElement('div');
        // Fixed to all edges with the largest z-index browsers keep, so the sheet covers the
        // editor beneath it.
        sheet.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:#808080;display:grid;grid-template-columns:repeat(${columns},${cellW}px);gap:8px;padding:8px;align-content:start;font:13px/20px sans-serif;color:#fff`;
        for (const shot of shots) {
          const cell = document.createElement('div');
          const label = document.createElement('div');
          label.textContent = shot.name;
          const img = document.createElement('img');
          img.src = `data:image/png;base64,${shot.data}`;
          img.style.cssText = `display:block;width:${cellW}px`;
          cell.append(label, img);
          sheet.append(cell);
        }
        document.body.append(sheet);
        // Evaluate waits for the returned promise, so every image is decoded before the
        // screenshot; otherwise tiles could come out blank.
        return Promise.all([...sheet.querySelectorAll('img')].map((img) => img.decode()));
      },
      { shots, cellW, columns: COLUMNS },
    );
    writeFileSync(join(outDir, 'sheet.png'), await page.screenshot());
    console.log(`wrote ${join(outDir, 'sheet.png')} and ${shots.length} theme images`);
  } finally {
    await app.quit();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * Polls every 100 ms, up to 150 times or about 15 seconds, and returns the first window listed. It
 * throws instead of returning undefined, so callers can use the result directly.
 */
async function firstWindow(app) {
  for (let waited = 0; waited < 15000; waited += 100) {
    const [win] = app.windows();
    if (win) return win;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('No editor window opened');
}

await main();
