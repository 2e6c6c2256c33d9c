// The layout stays true: modules import across subsystems only along the allowed edges, and no
// two modules import each other, directly or through others.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Returns paths from the repository root with forward slashes, the form the rules compare; tests
 * and `.d.ts` files are left out.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

interface Edge {
  /**
   * Carries the `.ts` ending, while `to` is spelled as the import wrote it, so matching one
   * against the other means adding or stripping `.ts`.
   */
  readonly from: string;
  /** A repository path for relative imports, else the package name. */
  readonly to: string;
}

/**
 * Three forms, one capture group each: `import` or `export` with `from`, a bare `import 'x'`, and
 * `import('x')`. The names before `from` may run over several lines. `import type` matches too, so
 * type-only imports count as edges.
 */
const IMPORT = /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function importsOf(file: string): Edge[] {
  const text = readFileSync(join(root, file), 'utf8');
  const edges: Edge[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec) continue;
    // For `../platform/platform` in `app/src/documents/x.ts` this gives
    // `app/src/platform/platform`; package names stay as written.
    const to = spec.startsWith('.') ? relative(root, resolve(root, dirname(file), spec)) : spec;
    edges.push({ from: file, to });
  }
  return edges;
}

const files = [...sourceFiles('app'), ...sourceFiles('src')];
const edges = files.flatMap(importsOf);
/**
 * The slash makes it a folder test: `src/richer/a` is not under `src/rich`.
 */
const under = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);

// Markdown knowledge that is plain text in, text out: modules of src/markdown that import nothing
// but one another. The controller's Word export reads Markdown with them too.
const pureMarkdown = new Set(files.filter((f) => under(f, 'src/markdown')).map((f) => f.replace(/\.ts$/, '')));
// Starts from all the modules and removes until a pass changes nothing. If a imports b and b
// imports a package, b goes in the first pass and a in the second, since a was checked while b
// still counted. Modules that import just each other stay.
for (let changed = true; changed; ) {
  changed = false;
  for (const module of [...pureMarkdown]) {
    if (edges.some((e) => e.from === `${module}.ts` && !pureMarkdown.has(e.to))) {
      pureMarkdown.delete(module);
      changed = true;
    }
  }
}

/** Each rule names the edges it forbids. */
const RULES: { name: string; forbids: (e: Edge) => boolean }[] = [
  { name: 'the window side never imports the controller', forbids: (e) => under(e.from, 'src') && under(e.to, 'app') },
  {
    name: 'the controller imports from the window side only the bridge types, the theme registry, plain-text Markdown knowledge and how names are shown',
    forbids: (e) => under(e.from, 'app') && under(e.to, 'src') && e.to !== 'src/bridge-types' && e.to !== 'src/theme/themes.json' && !pureMarkdown.has(e.to) && e.to !== 'src/visible-name',
  },
  {
    name: 'only the Chromium shell imports the automation library',
    // The prefix test also catches subpaths of the package.
    forbids: (e) => e.to.startsWith('playwright-core') && !under(e.from, 'app/src/platform/chromium'),
  },
  {
    name: 'the controller reaches the shell through its interface (the start-up sequence picks the shell)',
    // Files anywhere under `app/src/platform`, the shell's own included, may import it, and
    // `app/main.ts` is the one exception outside.
    forbids: (e) => under(e.to, 'app/src/platform/chromium') && !under(e.from, 'app/src/platform') && e.from !== 'app/main.ts',
  },
  { name: 'preview plugins never import the window shell', forbids: (e) => under(e.from, 'src/preview') && under(e.to, 'src/window') },
  {
    name: 'the document model imports nothing of the views',
    forbids: (e) => under(e.from, 'src/document') && ['src/rich', 'src/source', 'src/preview', 'src/window', 'src/theme'].some((d) => under(e.to, d)),
  },
  {
    name: 'the rich view imports neither the source editor, the preview nor the window shell',
    forbids: (e) => under(e.from, 'src/rich') && ['src/source', 'src/preview', 'src/window'].some((d) => under(e.to, d)),
  },
  {
    name: "the rich view's projection and translators import nothing of its view and no DOM-bound editor",
    forbids: (e) =>
      ['src/rich/projection', 'src/rich/translate'].some((d) => under(e.from, d)) && (under(e.to, 'src/rich/view') || e.to.startsWith('prosemirror-view')),
  },
  {
    name: "the rich view's projection imports none of its translators",
    forbids: (e) => under(e.from, 'src/rich/projection') && under(e.to, 'src/rich/translate'),
  },
  {
    name: 'spelling imports neither the rich view, the window shell nor the preview plugins',
    forbids: (e) => under(e.from, 'src/spell') && ['src/rich', 'src/window', 'src/preview'].some((d) => under(e.to, d)),
  },
  {
    name: 'the Markdown knowledge imports no view',
    forbids: (e) =>
      under(e.from, 'src/markdown') &&
      ['src/source', 'src/preview', 'src/rich', 'src/window', 'src/workspace', 'src/spell', 'src/export'].some((d) => under(e.to, d)),
  },
  {
    name: 'the source editor, the live preview and the rich view never import each other',
    // An import within one view's own folder is allowed; for a file outside all three `from` is
    // undefined, and the rule does not apply.
    forbids: (e) => {
      const views = ['src/source', 'src/preview', 'src/rich'];
      const from = views.find((d) => under(e.from, d));
      return from !== undefined && views.some((d) => d !== from && under(e.to, d));
    },
  },
  { name: 'shipped code never imports test helpers', forbids: (e) => under(e.to, 'test') },
  {
    name: 'the document flows, the workspace and the export never import the windows, the start-up or the menu',
    forbids: (e) =>
      ['app/src/documents', 'app/src/workspace', 'app/src/export'].some((d) => under(e.from, d)) &&
      ['app/src/windows', 'app/src/startup', 'app/src/menu'].some((d) => under(e.to, d)),
  },
  {
    name: 'usage measurement, spelling, the strings and the storage never import the windows, the start-up or the menu',
    forbids: (e) =>
      ['app/src/usage', 'app/src/spelling', 'app/src/strings', 'app/src/storage'].some((d) => under(e.from, d)) &&
      ['app/src/windows', 'app/src/startup', 'app/src/menu'].some((d) => under(e.to, d)),
  },
];

describe('the import rules of the layout', () => {
  it.each(RULES)('$name', ({ forbids }) => {
    // Compared as a list of strings rather than a count, so a failure prints the forbidden edges
    // themselves.
    expect(edges.filter(forbids).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('has no import cycles', () => {
    const known = new Set(files.map((f) => f.replace(/\.ts$/, '')));
    const next = new Map<string, string[]>();
    for (const e of edges) {
      const from = e.from.replace(/\.ts$/, '');
      // Packages and files such as JSON are no nodes of this graph and cannot be part of a cycle.
      if (!known.has(e.to)) continue;
      next.set(from, [...(next.get(from) ?? []), e.to]);
    }
    const cycles: string[] = [];
    // Absent means not reached yet, open means on the current path, done means fully walked. A
    // done module met again is skipped, so each is walked once.
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (node: string) => {
      state.set(node, 'open');
      stack.push(node);
      for (const to of next.get(node) ?? []) {
        // An open target closes a loop. With the path a, b, c and c importing b, the slice from b
        // gives `b -> c -> b`.
        if (state.get(to) === 'open') cycles.push([...stack.slice(stack.indexOf(to)), to].join(' -> '));
        else if (!state.has(to)) visit(to);
      }
      stack.pop();
      state.set(node, 'done');
    };
    // A module that nothing imports is reached from no other, so each one not yet seen starts a
    // walk.
    for (const node of known) if (!state.has(node)) visit(node);
    expect(cycles).toEqual([]);
  });

  it('reads the imports it checks', () => {
    // A broken pattern would pass every rule above by finding nothing.
    expect(edges.some((e) => e.from === 'app/main.ts' && e.to === 'app/src/bridge')).toBe(true);
    // The check above shows that relative paths are resolved, this one that package names are
    // read.
    expect(edges.some((e) => e.to === 'playwright-core')).toBe(true);
  });
});
