// Export of the 1 MB benchmark document to HTML, PDF and Word through the running app (headless):
// the page built in the window, then embedding and writing (HTML), printing and writing (PDF),
// the text pulled and the Word package built and written. The bare figure is the Markdown
// library alone on the same text; on a 10 MB document, the longest the window's event loop
// was held while the page built. Figures only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { marked } from 'marked';
import { startApp } from '../app/main';
import { writeFileAtomic, writeTextFileAtomic } from '../app/src/documents/atomic-write';
import { embedLocalImages } from '../app/src/export/embed-images';
import { addPdfOutline, withHeadingAnchors } from '../app/src/export/pdf-outline';
import { buildWordDocumentOffThread } from '../app/src/export/word-thread';
import { loadFileIntoWindow } from '../app/src/windows/document-loading';
import { buildExportDocument, getContent } from '../app/src/windows/window-content';
import { generateMarkdown } from './corpus';
import { percentile } from './stats';

/**
 * Governs the bare parse and the main html/pdf/docx rounds; the bookmark and pandoc sections below
 * loop 3 times on their own literals.
 */
const RUNS = 5;
// As the export prints: the page's own size, backgrounds, no margins of the printer's.
const PDF_OPTIONS = { format: 'A4', preferCSSPageSize: true, printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } };
/**
 * Padded to eight characters so the columns line up: 412.6 gives "413 ms" with two spaces before
 * it. Where a figure sits inside a sentence the callers trim it.
 */
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
const median = (values: number[]) => percentile(values, 50);

/**
 * Two separate folders: this one holds the documents and exports, the next is handed to the app as
 * its data directory. Both are removed in the finally block.
 */
const work = mkdtempSync(join(tmpdir(), 'plumeo-export-bench-'));
const dataDir = mkdtempSync(join(tmpdir(), 'plumeo-export-bench-data-'));
const oneMb = join(work, 'one.md');
const tenMb = join(work, 'ten.md');
const text = generateMarkdown({ size: 1_000_000 });
writeFileSync(oneMb, text);
writeFileSync(tenMb, generateMarkdown({ size: 10_000_000, seed: 7 }));

/**
 * The 1 MB file goes in through argv, so the app's first window holds it, and every figure up to
 * the pandoc section is taken on that document.
 */
const app = await startApp({ dataDir, argv: ['plumeo', oneMb], cwd: work, env: { PATH: process.env.PATH, HOME: process.env.HOME }, headless: true, recordExternal: true });
try {
  const win = app.windows()[0]!;
  const platform = app.platform!;
  // The build function is installed by the page's own script, so its presence is awaited before
  // anything is timed; otherwise the page's start-up could fall into the first figure.
  await win.page.waitForFunction(() => typeof window.__plumeoBuildExport === 'function');
  const request = { title: 'one', lineNumbers: false };

  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    // With async false the parse is finished when the call returns, so the next clock reading
    // covers all of it.
    marked.parse(text, { gfm: true, async: false });
    bare.push(performance.now() - t);
  }

  const rows: Record<'html' | 'pdf' | 'docx', { build: number[]; write: number[]; total: number[] }> = {
    html: { build: [], write: [], total: [] },
    pdf: { build: [], write: [], total: [] },
    docx: { build: [], write: [], total: [] },
  };
  // The three formats take turns within each round, so a slow spell of the machine is spread over
  // them instead of landing on one.
  for (let i = 0; i < RUNS; i++) {
    for (const format of ['html', 'pdf', 'docx'] as const) {
      const t0 = performance.now();
      // The moment that splits a run in two. With t0 at 0, built at 300 and t1 at 450, the run is
      // recorded as build 300, write 150, total 450.
      let built: number;
      if (format === 'docx') {
        const content = await getContent(win.id);
        const doc = await buildWordDocumentOffThread(content.ok ? content.text : '', { path: oneMb, title: 'one' });
        built = performance.now();
        await writeFileAtomic(join(work, 'one.docx'), doc.bytes);
      } else {
        const page = await buildExportDocument(win.id, request);
        // Read before the images are embedded, so embedding counts as writing, as the printed
        // labels say.
        built = performance.now();
        const embedded = await embedLocalImages(page!.html, oneMb);
        if (format === 'html') await writeTextFileAtomic(join(work, 'one.html'), embedded.html);
        else {
          // The headings must come from the very HTML that is printed, since the outline is added
          // to that print afterwards. Anchoring therefore follows embedding, and both results are
          // used together.
          const anchored = withHeadingAnchors(embedded.html);
          await writeFileAtomic(join(work, 'one.pdf'), addPdfOutline(await platform.printHtmlToPdf(anchored.html, PDF_OPTIONS), anchored.headings));
        }
      }
      const t1 = performance.now();
      rows[format].build.push(built - t0);
      rows[format].write.push(t1 - built);
      rows[format].total.push(t1 - t0);
    }
  }
  console.log(`1 MB document, median of ${RUNS}; bare Markdown library (marked, Node) ${ms(median(bare))}`);
  const labels = { html: 'HTML (build in window | embed + write)', pdf: 'PDF  (build in window | embed + print + write)', docx: 'Word (text query + build | write)' };
  for (const format of ['html', 'pdf', 'docx'] as const) {
    const r = rows[format];
    // Each median is taken on its own, so build and write need not add up to the total: builds 1,
    // 2, 9 with writes 9, 2, 1 have medians 2 and 2, but the totals 10, 4, 10 have median 10. The
    // last figure divides by the bare parse: 240 ms against 60 ms prints 4.0×.
    console.log(`  ${labels[format].padEnd(46)} ${ms(median(r.build))} | ${ms(median(r.write))} | total ${ms(median(r.total))}  (build / bare ${(median(r.build) / median(bare)).toFixed(1)}×)`);
  }

  // Runs inside the page, where the marks are. Marks of the same name pile up from build to build,
  // so the last of each is taken, and a missing one counts as 0. Each step is named after the mark
  // that ends it: start at 100 and rendered at 340 print "rendered 240 ms".
  const stepsOf = () => win.page.evaluate(() => {
    const names = ['start', 'rendered', 'sanitised', 'finished', 'page-sanitised'];
    const at = names.map((n) => performance.getEntriesByName(`plumeo:export-${n}`, 'mark').at(-1)?.startTime ?? 0);
    return names.slice(1).map((n, i) => `${n} ${(at[i + 1]! - at[i]!).toFixed(0)} ms`).join(', ');
  });
  console.log(`  the last HTML build's steps: ${await stepsOf()}`);

  // The bookmark outline: appended to the plain print, against the printer's own (which needs a tagged file).
  {
    // One page is built and shared by both ways of printing, so their figures differ only by the
    // print and the outline.
    const page = await buildExportDocument(win.id, request);
    const anchored = withHeadingAnchors((await embedLocalImages(page!.html, oneMb)).html);
    const figures: string[] = [];
    for (const [label, print] of [
      ['appended to the plain print', async () => addPdfOutline(await platform.printHtmlToPdf(anchored.html, PDF_OPTIONS), anchored.headings)],
      ["the printer's own, tagged", () => platform.printHtmlToPdf(anchored.html, { ...PDF_OPTIONS, outline: true, tagged: true })],
    ] as const) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        // The size is overwritten on each pass, so the one reported is that of the third print.
        bytes = (await print()).length;
        times.push(performance.now() - t);
      }
      figures.push(`${label} ${ms(median(times)).trim()}, ${(bytes / 1e6).toFixed(1)} MB`);
    }
    console.log(`  print with bookmarks, median of 3: ${figures.join('; ')}`);
  }

  // The controller's own loop while the Word document of the 1 MB text is built.
  let last = performance.now();
  let held = 0;
  // Measures the gap between ticks, which includes the timer's own 5 ms: an idle loop reads about
  // 5, not 0. Ticks at 5, 10 and 52 give 42.
  const ticker = setInterval(() => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
  }, 5);
  await buildWordDocumentOffThread(text, { path: oneMb, title: 'one' });
  clearInterval(ticker);
  // The build can resolve before a late tick has fired, so the stretch since the last tick is
  // compared as well.
  console.log(`  while the Word document builds, the controller's loop is held at most ${ms(Math.max(held, performance.now() - last))} at a time`);

  // Side by side with pandoc on the same text, when it is on the machine: each format's whole
  // export (build, embed, print, write) against pandoc's run from the Markdown file.
  const pandocVersion = spawnSync('pandoc', ['--version'], { encoding: 'utf8' });
  // When the program cannot be started the status is null, which also takes this branch.
  if (pandocVersion.status !== 0) {
    console.log('pandoc is not on this machine: no side-by-side figures');
  } else {
    // The first name found wins, so wkhtmltopdf goes before weasyprint; with neither, engine is
    // undefined.
    const engine = ['wkhtmltopdf', 'weasyprint'].find((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0);
    console.log(`side by side with ${pandocVersion.stdout.split('\n')[0]} (PDF engine: ${engine ?? 'none, so no pandoc PDF figure'}), median of 3`);
    // Each list ends in -o because the output path is appended right after it. An empty list marks
    // a format pandoc cannot be timed on here.
    const pandocArgs: Record<'html' | 'pdf' | 'docx', string[]> = {
      html: ['-s', '--mathml', '-o'],
      pdf: engine ? [`--pdf-engine=${engine}`, '-o'] : [],
      docx: ['-o'],
    };
    for (const [label, size] of [['100 KB', 100_000], ['1 MB', 1_000_000]] as const) {
      const path = join(work, `side-${size}.md`);
      const sideText = generateMarkdown({ size, seed: 3 });
      writeFileSync(path, sideText);
      await loadFileIntoWindow(win.id, path);
      await win.page.waitForFunction((n) => (window.__plumeoGetContent?.() ?? '').length >= n, sideText.length, { timeout: 60_000 });
      const figures: string[] = [];
      for (const format of ['html', 'pdf', 'docx'] as const) {
        const ours: number[] = [];
        const theirs: number[] = [];
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          if (format === 'docx') {
            const content = await getContent(win.id);
            await writeFileAtomic(join(work, 'side.docx'), (await buildWordDocumentOffThread(content.ok ? content.text : '', { path, title: 'side' })).bytes);
          } else {
            const page = await buildExportDocument(win.id, { title: 'side', lineNumbers: false });
            const embedded = await embedLocalImages(page!.html, path);
            if (format === 'html') await writeTextFileAtomic(join(work, 'side.html'), embedded.html);
            else {
              const anchored = withHeadingAnchors(embedded.html);
              await writeFileAtomic(join(work, 'side.pdf'), addPdfOutline(await platform.printHtmlToPdf(anchored.html, PDF_OPTIONS), anchored.headings));
            }
          }
          ours.push(performance.now() - t0);
          // Our own time is already recorded at this point, so only pandoc's half of the pass is
          // skipped.
          if (pandocArgs[format].length === 0) continue;
          const t1 = performance.now();
          // This figure includes starting the process and reading the Markdown from disk, whereas
          // our runs start from the document already open in the window.
          spawnSync('pandoc', ['-f', 'gfm+tex_math_dollars+footnotes', path, ...pandocArgs[format], join(work, `pandoc.${format}`)], { stdio: 'ignore' });
          theirs.push(performance.now() - t1);
        }
        // Below 1 the app is the quicker: 300 ms against 600 ms prints 0.50×.
        const ratio = theirs.length > 0 ? ` = ${(median(ours) / median(theirs)).toFixed(2)}×` : '';
        figures.push(`${format} ${ms(median(ours)).trim()}${theirs.length > 0 ? ` vs ${ms(median(theirs)).trim()}${ratio}` : ' (no pandoc figure)'}`);
      }
      console.log(`  ${label}: ${figures.join(', ')}`);
    }
  }

  await loadFileIntoWindow(win.id, tenMb);
  // The documents loaded before were generated at 1 MB or less, so a length above nine million can
  // only be the new one. The undefined fills the argument slot, which keeps the timeout in the
  // options' place.
  await win.page.waitForFunction(() => (window.__plumeoGetContent?.() ?? '').length > 9_000_000, undefined, { timeout: 120_000 });
  // The ticker has to live in the page, because it is the window's loop that is measured here and
  // not the Node process's, as above. An idle loop reads about 10 ms.
  const big = await win.page.evaluate(async () => {
    let last = performance.now();
    let longest = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    const t = performance.now();
    await window.__plumeoBuildExport!({ title: 'ten', lineNumbers: false });
    const total = performance.now() - t;
    clearInterval(ticker);
    return { total, longest: Math.max(longest, performance.now() - last) };
  });
  console.log(`10 MB document: page built in the window in ${ms(big.total)}, the window's event loop held at most ${ms(big.longest)} at a time`);
  console.log(`  its steps: ${await stepsOf()}`);
} finally {
  // The app is closed before its folders are deleted, as it works in both of them. This also runs
  // when a measurement throws.
  await app.quit();
  rmSync(work, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
