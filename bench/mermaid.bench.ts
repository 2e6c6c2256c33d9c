// What diagrams cost. Without a window: the state update per keystroke with the diagram field
// against the same update with code blocks alone, in a paragraph and inside a diagram's source,
// in a 1 MB document with 50 diagrams, and the field's part of opening a document without
// diagrams. In the real window (headless): a 1 MB document without diagrams opened (load event to
// first paint; the renderer's frame must stay unloaded), and keystroke to paint in a paragraph of
// the 1 MB document with 50 diagrams against the same document with its diagrams as plain code,
// in the same run. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorSelection, EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { startApp } from '../app/main';
import { loadFileIntoWindow } from '../app/src/windows/document-loading';
import { Highlight } from '../src/markdown/highlight-syntax';
import { codeblockField } from '../src/preview/code/codeblock';
import { mermaidField } from '../src/preview/diagram/mermaid';
import { generateMarkdown } from './corpus';
import { medianAndP95, percentile } from './stats';
import { frames, typeInMiddle } from './window-typing';

const SIZE = 1024 * 1024;
const DIAGRAMS = 50;
const KEYSTROKES = 200;
/**
 * Only the exact value `1` shortens the run, and only the window part: the figures without a
 * window keep their 200 keystrokes. With a single run the two documents are not alternated, so the
 * diagram document goes first.
 */
const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
const WINDOW_KEYS = QUICK ? 10 : 60;
const RUNS = QUICK ? 1 : 3;
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });
const pair = (values: number[]) => medianAndP95(values, 18);

/**
 * The window-free typing test searches for the `B --> C[Done]` line to place its caret, so a
 * change to that text must be made there too.
 */
const DIAGRAM = ['```mermaid', 'graph TD', '  A[Start] -->|go| B{Check}', '  B --> C[Done]', '```'].join('\n');

/** The corpus with `count` diagrams spread evenly between its blocks. */
function withDiagrams(doc: string, count: number, fence = DIAGRAM): string {
  const blocks = doc.split('\n\n');
  // With 1,030 blocks and 50 diagrams this is 20: fences follow blocks 19, 39, … 999, and block
  // 1,019 is turned down because 1019 / 20 is not below 50. Fewer blocks than `count` would give
  // 0, and then no fence is added.
  const every = Math.floor(blocks.length / count);
  return blocks.map((block, i) => (i % every === every - 1 && i / every < count ? `${block}\n\n${fence}` : block)).join('\n\n');
}

// ---------- without a window ----------

function typing(doc: string, withDiagramField: boolean, at: number): number[] {
  // Both sides carry the code block field and are given the same text, so the difference between
  // their figures is the diagram field's share.
  const extensions = withDiagramField ? [language, codeblockField, mermaidField] : [language, codeblockField];
  let state = EditorState.create({ doc, extensions, selection: EditorSelection.cursor(at) });
  // Completes the first parse before the clock starts; otherwise the early keystrokes would pay
  // for it.
  ensureSyntaxTree(state, doc.length, 60_000);
  let pos = at;
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES + 20; i++) {
    // No line breaks here, so the same keys also fit inside a diagram's source, where the caret
    // has to stay on its line.
    const insert = i % 10 === 9 ? ' ' : 'a';
    const start = performance.now();
    // A transaction computes its new state when `.state` is first read, so that read has to stay
    // between the two clock readings.
    state = state.update({ changes: { from: pos, insert }, selection: EditorSelection.cursor(pos + 1) }).state;
    state.field(codeblockField);
    // Reading a field the state was not configured with throws, hence the condition.
    if (withDiagramField) state.field(mermaidField);
    const ms = performance.now() - start;
    pos += 1;
    // The first 20 keystrokes are warm-up: they change the document but are not counted, leaving
    // 200 figures.
    if (i >= 20) times.push(ms);
  }
  return times;
}

/**
 * Times creation from the bare text, with no syntax tree completed beforehand, so the parsing the
 * language does at creation is in both sides' figures.
 */
function opening(doc: string, withDiagramField: boolean): number {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const state = EditorState.create({ doc, extensions: withDiagramField ? [language, codeblockField, mermaidField] : [language, codeblockField] });
    state.field(codeblockField);
    if (withDiagramField) state.field(mermaidField);
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

const plain = generateMarkdown({ size: SIZE, kind: 'mixed', seed: 5 });
const diagrams = withDiagrams(plain, DIAGRAMS);
/**
 * The same fences at the same blocks, with only the language name changed, so the two documents
 * differ by three characters per diagram.
 */
const asCode = withDiagrams(plain, DIAGRAMS, DIAGRAM.replace('```mermaid', '```text'));
const paragraphAt = (doc: string) => doc.indexOf('\n\n', doc.length >> 1) + 2;

console.log(`diagrams: ms per keystroke without a window, 1 MB with ${DIAGRAMS} diagrams, p50 / p95 of ${KEYSTROKES}`);
console.log(`${'where'.padEnd(22)}${'code blocks alone'.padStart(18)}${'with diagrams'.padStart(18)}`);
console.log(`${'in a paragraph'.padEnd(22)}${pair(typing(diagrams, false, paragraphAt(diagrams)))}${pair(typing(diagrams, true, paragraphAt(diagrams)))}`);
/**
 * Five characters in is just after the arrow: the first key turns `B --> C[Done]` into `B -->a
 * C[Done]`.
 */
const inSource = diagrams.indexOf('B --> C[Done]', diagrams.length >> 1) + 5;
console.log(`${'in a diagram source'.padEnd(22)}${pair(typing(diagrams, false, inSource))}${pair(typing(diagrams, true, inSource))}`);
console.log(`state creation, 1 MB without diagrams (median of 10): code blocks alone ${opening(plain, false).toFixed(2)} ms, with diagrams ${opening(plain, true).toFixed(2)} ms`);

// ---------- in the window ----------

const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-mermaid-'));
try {
  const files = { plain: join(work, 'plain.md'), diagrams: join(work, 'diagrams.md'), asCode: join(work, 'as-code.md') };
  writeFileSync(files.plain, plain);
  writeFileSync(files.diagrams, diagrams);
  writeFileSync(files.asCode, asCode);
  const opens: number[] = [];
  let frameLoaded = false;
  const keys: Record<'diagrams' | 'asCode', number[]> = { diagrams: [], asCode: [] };
  for (let run = 0; run < RUNS; run++) {
    // The order swaps with each run, so a machine that slows down or warms up does not always
    // favour the same document.
    for (const which of run % 2 === 0 ? (['diagrams', 'asCode'] as const) : (['asCode', 'diagrams'] as const)) {
      // A fresh data folder for each start keeps settings and other saved state from carrying over
      // between runs.
      const dataDir = mkdtempSync(join(work, 'data-'));
      const app = await startApp({ dataDir, argv: ['plumeo'], cwd: work, env: { PATH: process.env.PATH, HOME: process.env.HOME, PLUMEO_EDITOR_ENGINE: 'source' }, headless: true });
      try {
        const win = app.windows()[0]!;
        await frames(win.page, 5);
        if (which === 'diagrams') {
          await loadFileIntoWindow(win.id, files.plain);
          // The load must bring the count to two, so this relies on the window having marked one
          // document as shown before it; otherwise the wait times out after 30 seconds.
          await win.page.waitForFunction(() => performance.getEntriesByName('plumeo:document-shown').length >= 2, null, { timeout: 30_000 });
          opens.push(await win.page.evaluate(() => {
            const received = performance.getEntriesByName('plumeo:document-received').at(-1)!;
            const shown = performance.getEntriesByName('plumeo:document-shown').at(-1)!;
            return shown.startTime - received.startTime;
          }));
          // Has to be read before the document with diagrams is loaded into this same window,
          // since only a document without them can show that the frame stays unloaded. One
          // sighting in any run keeps the answer at yes.
          frameLoaded ||= await win.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('mermaid-frame')));
        }
        await loadFileIntoWindow(win.id, files[which]);
        await frames(win.page, 30);
        keys[which].push(...(await typeInMiddle(win.page, WINDOW_KEYS, (i) => (i % 5 === 4 ? 'Space' : 'x'))));
      } finally {
        // Quits even after a failure, and before the outer cleanup deletes the data folder the
        // application was given.
        await app.quit();
      }
    }
  }
  const f = (values: number[]) => `${percentile(values, 50).toFixed(1)} / ${percentile(values, 95).toFixed(1)}`;
  console.log('');
  console.log(`in the window (headless, ${RUNS} runs): open of 1 MB without diagrams, load event to paint, median: ${percentile(opens, 50).toFixed(1)} ms; diagram frame loaded: ${frameLoaded ? 'yes' : 'no'}`);
  // Each ratio divides one percentile by the other side's, over the keys of all runs together: a
  // p95 of 12 ms against 10 ms prints 1.20×.
  console.log(`keystroke to paint in a paragraph of 1 MB, ms p50 / p95 of ${keys.diagrams.length}: with ${DIAGRAMS} diagrams ${f(keys.diagrams)}, the same as plain code ${f(keys.asCode)}, ratio ${(percentile(keys.diagrams, 50) / percentile(keys.asCode, 50)).toFixed(2)}× / ${(percentile(keys.diagrams, 95) / percentile(keys.asCode, 95)).toFixed(2)}×`);
  console.log('goal to compare against: p95 ≤ 16 ms, ratio ≤ 1.2');
} finally {
  // Removes the three documents and every run's data folder at once, as they all lie under this
  // one.
  rmSync(work, { recursive: true, force: true });
}
