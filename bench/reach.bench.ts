// How much of real Markdown the rich view reaches: every Markdown file under node_modules (package
// READMEs, changelogs, guides nobody here wrote) projected as the window would open it. Prints the
// share of documents that open in the rich view (with islands for the blocks it cannot show as
// text; and without any), the share of top-level blocks it draws natively and as islands,
// whether opening and saving without an edit gives back every byte, which constructs send
// documents to the live preview, and, over a sample, whether one typed letter in each kind of
// block, and one inline atom of each kind deleted, changes exactly one byte range of the file.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SyntaxNode } from '@lezer/common';
import { TextSelection } from 'prosemirror-state';
import { markdownParser } from '../src/markdown/parsers';
import { topLevelRanges } from '../src/rich/projection/markdown-projection';
import type { SourceMapEntry } from '../src/rich/projection/markdown-projection';
import { RawDocumentStore } from '../src/document/raw-document-store';
import { RichDocumentSession } from '../src/rich/view/rich-document-session';
import { RICH_VIEW_MAX_LENGTH } from '../src/window/rich-view-limit';
import { ISLAND_EDIT_META, islandDrawable } from '../src/rich/view/islands';

const SAMPLE = 200;

function markdownFiles(dir: string, found: string[]): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names.sort()) {
    const path = join(dir, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) markdownFiles(path, found);
    else if (/\.(md|markdown)$/i.test(name) && stat.isFile()) found.push(path);
  }
  return found;
}

// Constructs the projection draws natively inside text blocks; anything else found in a block
// the projection left opaque is named as what kept it there.
const NATIVE_NODES = new Set([
  'Document', 'Paragraph', 'BulletList', 'OrderedList', 'ListItem', 'ListMark', 'HeaderMark', 'Task', 'TaskMarker',
  'Emphasis', 'StrongEmphasis', 'EmphasisMark', 'InlineCode', 'CodeMark', 'Strikethrough', 'StrikethroughMark',
  'Highlight', 'HighlightMark', 'Link', 'LinkMark', 'LinkLabel', 'LinkTitle', 'URL', 'Autolink', 'Escape', 'HardBreak', 'Blockquote', 'QuoteMark', 'FencedCode', 'CodeBlock', 'CodeInfo', 'CodeMark', 'CodeText',
  'HorizontalRule', 'SetextHeading1', 'SetextHeading2', 'ATXHeading1', 'ATXHeading2', 'ATXHeading3', 'ATXHeading4', 'ATXHeading5', 'ATXHeading6',
]);

const NAMES: Readonly<Record<string, string>> = {
  Link: 'link', URL: 'link', LinkMark: 'link', LinkLabel: 'link', LinkTitle: 'link', Autolink: 'link (autolink or bare address)',
  Image: 'image', FencedCode: 'fenced code', CodeBlock: 'indented code', CodeInfo: 'fenced code', CodeText: 'code',
  HorizontalRule: 'thematic break', SetextHeading1: 'setext heading', SetextHeading2: 'setext heading',
  HTMLBlock: 'HTML block', HTMLTag: 'inline HTML', CommentBlock: 'HTML block', ProcessingInstructionBlock: 'HTML block',
  Blockquote: 'block quote', QuoteMark: 'block quote', Escape: 'escape', Entity: 'entity', HardBreak: 'hard line break',
  Table: 'table', LinkReference: 'link reference definition',
};

// Blocks named as a whole: what is inside them is theirs.
const WHOLE = new Set(['CodeBlock', 'Table', 'HTMLBlock', 'CommentBlock', 'ProcessingInstructionBlock', 'LinkReference']);

function constructsIn(node: SyntaxNode, into: Set<string>): void {
  if (!NATIVE_NODES.has(node.name)) into.add(NAMES[node.name] ?? node.name);
  if (WHOLE.has(node.name)) return;
  for (let child = node.firstChild; child; child = child.nextSibling) constructsIn(child, into);
}

/** True when an inline construct of a paragraph inside `node` runs over a line break. */
function crossesLine(node: SyntaxNode, text: string): boolean {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (node.name === 'Paragraph' && /[\r\n]/.test(text.slice(child.from, child.to))) return true;
    if (crossesLine(child, text)) return true;
  }
  return false;
}

function reasonsOf(top: SyntaxNode, text: string): Set<string> {
  const found = new Set<string>();
  constructsIn(top, found);
  if (found.size === 0) found.add(crossesLine(top, text) ? 'inline construct over a line break' : `other (${top.name})`);
  return found;
}

const LONE_CR = /\r(?!\n)/;

// REACH_SHOW=<reason> prints the first few blocks kept opaque for that reason.
const SHOW = process.env.REACH_SHOW;
let shown = 0;

interface Outcome {
  readonly path: string;
  readonly opens: boolean;
  readonly blocks: number;
  readonly native: number;
  readonly identical: boolean;
  /** What the document's islands hold. */
  readonly reasons: ReadonlySet<string>;
  /** What sends it to the live preview even with islands. */
  readonly blockers: ReadonlySet<string>;
}

function measure(path: string, text: string): Outcome {
  const ranges = topLevelRanges(text);
  const session = new RichDocumentSession(new RawDocumentStore(text));
  const entries = session.projection.sourceMap;
  const opaque = entries.filter((e) => e.type === 'opaque_block');
  const reasons = new Set<string>();
  if (opaque.length > 0) {
    const tops = new Map<number, SyntaxNode>();
    for (let child = markdownParser.parse(text).topNode.firstChild; child; child = child.nextSibling) tops.set(child.from, child);
    for (const entry of opaque) {
      const top = tops.get(entry.sourceFrom);
      for (const reason of top ? reasonsOf(top, text) : ['other (unmatched block)']) {
        reasons.add(reason);
        if (SHOW !== undefined && reason.startsWith(SHOW) && shown++ < 8) {
          console.log(`-- ${reason} in ${path}:\n${text.slice(entry.sourceFrom, Math.min(entry.sourceTo, entry.sourceFrom + 400))}`);
        }
      }
    }
  }
  const blockers = new Set<string>();
  if (text.length > RICH_VIEW_MAX_LENGTH) blockers.add('size limit');
  if (LONE_CR.test(text)) blockers.add('lone CR');
  if (!entries.some((e) => e.editable)) blockers.add('no text block');
  if (opaque.some((e) => !islandDrawable(text.slice(e.sourceFrom, e.sourceTo)))) blockers.add('a block no island can draw');
  // Saving without an edit writes the store's text; the position map must also give back each
  // visible run's bytes exactly, or the first edit would write elsewhere than it shows.
  const doc = session.state.doc;
  const identical =
    session.store.snapshot().text === text &&
    entries.every((e) => e.segments.every((s) => doc.textBetween(s.richFrom, s.richTo) === text.slice(s.sourceFrom, s.sourceTo)));
  return { path, opens: blockers.size === 0, blocks: ranges.length, native: ranges.length - opaque.length, identical, reasons, blockers };
}

/** The kind of block an entry's text is in, for the edit sample. */
function blockKind(entry: SourceMapEntry, marks: readonly string[]): string {
  const base = entry.type === 'code_block' ? 'code block' : entry.type === 'list_item_content' ? 'list item' : entry.prefix?.marker === '>' ? 'block quote' : entry.sourceTo > entry.contentTo && entry.type === 'heading' ? 'setext heading' : entry.type;
  return marks.includes('link') ? `${base} link text` : base;
}

interface EditResult {
  readonly kind: string;
  readonly exact: boolean;
}

/** One letter typed in the middle of the first visible run of each kind of block. */
function sampleEdits(text: string): EditResult[] {
  const results: EditResult[] = [];
  const seen = new Set<string>();
  const probe = new RichDocumentSession(new RawDocumentStore(text));
  // An island's edit, as its editor writes it: a raw edit of the block's range.
  const island = probe.projection.sourceMap.find((e) => e.type === 'opaque_block' && e.sourceTo - e.sourceFrom >= 2);
  if (island) {
    const session = new RichDocumentSession(new RawDocumentStore(text));
    const raw = island.sourceFrom + Math.floor((island.sourceTo - island.sourceFrom) / 2);
    let exact = false;
    try {
      const tr = session.rawEditTransaction({ patches: [{ from: raw, to: raw, insert: 'Q' }], selection: { anchor: raw + 1, head: raw + 1 } });
      session.dispatch(tr.setMeta(ISLAND_EDIT_META, island.richNodeFrom));
      exact = session.store.snapshot().text === text.slice(0, raw) + 'Q' + text.slice(raw);
    } catch {
      exact = false;
    }
    results.push({ kind: 'island', exact });
  }
  for (const entry of probe.projection.sourceMap) {
    for (const segment of entry.segments) {
      if (segment.richTo - segment.richFrom < 2) continue;
      const kind = blockKind(entry, segment.marks);
      if (seen.has(kind)) continue;
      seen.add(kind);
      const session = new RichDocumentSession(new RawDocumentStore(text));
      const offset = Math.floor((segment.richTo - segment.richFrom) / 2);
      const at = segment.richFrom + offset;
      let exact = false;
      try {
        const state = session.state;
        session.dispatch(state.tr.setSelection(TextSelection.create(state.doc, at)).insertText('Q'));
        const raw = segment.sourceFrom + offset;
        exact = session.store.snapshot().text === text.slice(0, raw) + 'Q' + text.slice(raw);
      } catch {
        exact = false;
      }
      results.push({ kind, exact });
    }
    // And each kind of inline atom (an image, an entity, inline HTML…) deleted whole.
    for (const atom of entry.atoms ?? []) {
      const kind = `${atom.kind ?? 'atom'} deleted`;
      if (seen.has(kind)) continue;
      seen.add(kind);
      const session = new RichDocumentSession(new RawDocumentStore(text));
      let exact = false;
      try {
        const state = session.state;
        session.dispatch(state.tr.setSelection(TextSelection.create(state.doc, atom.richFrom, atom.richFrom + 1)).deleteSelection());
        // An image that is a link's whole text (a badge) goes with its link.
        const link = entry.inlineMarks.find((m) => m.type === 'link' && m.richFrom === atom.richFrom && m.richTo === atom.richFrom + 1);
        const [from, to] = link ? [link.sourceFrom, link.sourceTo] : [atom.sourceFrom, atom.sourceTo];
        exact = session.store.snapshot().text === text.slice(0, from) + text.slice(to);
      } catch {
        exact = false;
      }
      results.push({ kind, exact });
    }
  }
  return results;
}

const pct = (part: number, whole: number): string => (whole === 0 ? '  n/a' : `${((100 * part) / whole).toFixed(1).padStart(5)} %`);

const seen = new Set<string>();
const documents: Array<{ path: string; text: string }> = [];
for (const path of markdownFiles('node_modules', [])) {
  const bytes = readFileSync(path);
  const hash = createHash('sha1').update(bytes).digest('hex');
  if (seen.has(hash)) continue;
  seen.add(hash);
  documents.push({ path, text: bytes.toString('utf8') });
}

const outcomes = documents.map((d) => measure(d.path, d.text));
const opened = outcomes.filter((o) => o.opens);
const blocks = outcomes.reduce((n, o) => n + o.blocks, 0);
const native = outcomes.reduce((n, o) => n + o.native, 0);
const identical = outcomes.filter((o) => o.identical);
console.log(`reach over ${outcomes.length} distinct Markdown files in node_modules`);
const withoutIslands = opened.filter((o) => o.reasons.size === 0);
console.log(`opens in the rich view        ${pct(opened.length, outcomes.length)}  (${opened.length} of ${outcomes.length})`);
console.log(`  of them with no island      ${pct(withoutIslands.length, outcomes.length)}  (${withoutIslands.length} of ${outcomes.length})`);
console.log(`top-level blocks drawn native ${pct(native, blocks)}  (${native} of ${blocks})`);
console.log(`top-level blocks as islands   ${pct(blocks - native, blocks)}  (${blocks - native} of ${blocks})`);
console.log(`open → save byte-identical    ${pct(identical.length, outcomes.length)}  (${identical.length} of ${outcomes.length})`);
for (const o of outcomes.filter((x) => !x.identical).slice(0, 5)) console.log(`  not identical: ${o.path}`);

const tally = (pick: (o: Outcome) => ReadonlySet<string>, title: string) => {
  const byReason = new Map<string, number>();
  for (const o of outcomes) for (const r of pick(o)) byReason.set(r, (byReason.get(r) ?? 0) + 1);
  console.log(title);
  for (const [reason, count] of [...byReason].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(5)}  ${reason}`);
};
tally((o) => o.blockers, 'what sends documents to the live preview (documents holding each):');
tally((o) => o.reasons, 'what the rich view draws as islands (documents holding each):');

// The sample: every k-th of the documents that open in the rich view, so it spreads over packages.
const step = Math.max(1, opened.length / SAMPLE);
const sample: Outcome[] = [];
for (let i = 0; i < opened.length && sample.length < SAMPLE; i = Math.floor((sample.length + 1) * step)) sample.push(opened[i]);
const byKind = new Map<string, { exact: number; total: number }>();
for (const o of sample) {
  const text = documents.find((d) => d.path === o.path)!.text;
  for (const result of sampleEdits(text)) {
    const tally = byKind.get(result.kind) ?? { exact: 0, total: 0 };
    tally.total++;
    if (result.exact) tally.exact++;
    byKind.set(result.kind, tally);
  }
}
console.log(`one typed letter per kind of block, ${sample.length} files that open in the rich view:`);
for (const [kind, tally] of [...byKind].sort((a, b) => b[1].total - a[1].total)) {
  console.log(`  ${kind.padEnd(24)} only its bytes changed ${pct(tally.exact, tally.total)}  (${tally.exact} of ${tally.total})`);
}
