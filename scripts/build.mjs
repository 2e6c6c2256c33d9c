// Bundles the controller and the window pages into dist/. Run by `npm start`, `npm test` and `npm run bench`.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCjkFont } from './cjk-font.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const pagesOut = join(out, 'pages');

/** Newest modification time of the files that feed the bundles. */
export function newestSourceTime() {
  // Shared by the walk and the loop below through the closure. It stays 0 when nothing is found,
  // which makes any existing stamp count as current.
  let newest = 0;
  const walk = (dir) => {
    // A missing folder adds nothing instead of making readdirSync throw.
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      // Applies at every depth, to files as well as folders, so a change to a dotfile never
      // triggers a rebuild.
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else if (!name.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs);
    }
  };
  walk(join(root, 'app'));
  walk(join(root, 'src'));
  // These lie outside the two walked folders but still shape the output: the lock file changes
  // when dependency versions do, and the two scripts decide how the bundles and the font are made.
  for (const f of ['package-lock.json', 'scripts/build.mjs', 'scripts/cjk-font.mjs']) {
    const p = join(root, f);
    if (existsSync(p)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * Only the modification time of this file is compared; the number written into it is not read back
 * here.
 */
export const STAMP = join(out, '.build-stamp');

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  mkdirSync(pagesOut, { recursive: true });

  const pageEntries = [
    { in: 'src/window/renderer.ts', out: 'index' },
    { in: 'app/about.ts', out: 'about' },
    { in: 'app/preferences.ts', out: 'preferences' },
  ].filter((e) => existsSync(join(root, e.in)));

  const built = await Promise.all([
    build({
      absWorkingDir: root,
      entryPoints: {
        main: 'app/main.ts',
        'word-worker': 'app/src/export/word-worker.ts',
        'search-worker': 'app/src/workspace/folder-search-worker.ts',
        'hash-worker': 'app/src/documents/hash-worker.ts',
      },
      outdir: join(out, 'app'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
    }),
    // The diagram renderer, on its own for the sandboxed frame that runs it: one classic script,
    // since a frame without an origin of its own may not load modules from the application.
    existsSync(join(root, 'src/preview/diagram/mermaid-frame.ts')) &&
      build({
        absWorkingDir: root,
        entryPoints: { 'mermaid-frame': 'src/preview/diagram/mermaid-frame.ts' },
        outdir: pagesOut,
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
        minify: true,
        logLevel: 'warning',
      }),
    // The shell's script for its own world in every page, and the page's bridge facade: each one
    // classic script, evaluated by the shell before the page's first script.
    build({
      absWorkingDir: root,
      entryPoints: { 'platform-shell': 'app/src/platform/page/shell-world.ts', 'platform-facade': 'app/src/platform/page/facade.ts' },
      outdir: pagesOut,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    pageEntries.length > 0 &&
      build({
        metafile: true,
        absWorkingDir: root,
        entryPoints: Object.fromEntries(pageEntries.map((e) => [e.out, e.in])),
        outdir: pagesOut,
        bundle: true,
        splitting: true,
        platform: 'browser',
        format: 'esm',
        target: 'chrome120',
        minify: true,
        sourcemap: 'linked',
        chunkNames: 'chunks/[name]-[hash]',
        assetNames: 'assets/[name]-[hash]',
        loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'file', '.aff': 'text', '.dic': 'text' },
        logLevel: 'warning',
      }),
  ]);

  // Only the pages' build asks for its metafile.
  const pagesMeta = built.find((result) => result && result.metafile)?.metafile ?? null;
  for (const name of readdirSync(join(root, 'app'))) {
    if (!name.endsWith('.html')) continue;
    const html = readFileSync(join(root, 'app', name), 'utf8');
    writeFileSync(join(pagesOut, name), pagesMeta ? withModulePreloads(html, pagesMeta) : html);
  }
  if (existsSync(join(root, 'app/assets'))) cpSync(join(root, 'app/assets'), join(pagesOut, 'assets'), { recursive: true });
  buildCjkFont(pagesOut);
  writeFileSync(STAMP, String(Date.now()));
  if (!quiet) console.log(`built dist/ in ${Date.now() - started} ms`);
}

/**
 * The page with a module preload for every chunk its script imports statically, so that the
 * browser fetches them all at once instead of finding each level of imports only once the level
 * above it has been read.
 */
function withModulePreloads(html, metafile) {
  const script = /<script type="module" src="([^"]+)"><\/script>/.exec(html);
  if (!script) return html;
  const outputs = metafile.outputs;
  const key = (file) => Object.keys(outputs).find((k) => k.endsWith(`/pages/${file}`));
  const found = new Set();
  const visit = (file) => {
    const output = outputs[key(file)];
    for (const imported of output?.imports ?? []) {
      if (imported.kind !== 'import-statement') continue;
      const relative = imported.path.slice(imported.path.indexOf('/pages/') + '/pages/'.length);
      if (found.has(relative)) continue;
      found.add(relative);
      visit(relative);
    }
  };
  visit(script[1]);
  if (found.size === 0) return html;
  const links = [...found].map((file) => `<link rel="modulepreload" href="${file}">`).join('\n  ');
  return html.replace(script[0], `${links}\n  ${script[0]}`);
}

/** True when dist/ is missing or older than any source file. */
export function buildIsStale() {
  if (!existsSync(STAMP)) return true;
  // For example, a source saved at 1500 against a stamp of 1000 is stale; equal times count as
  // current.
  return statSync(STAMP).mtimeMs < newestSourceTime();
}

// Builds only when this module is the script Node was started with. The scripts that import it
// call buildAll themselves, and argv[1] can be absent, hence the first test.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
