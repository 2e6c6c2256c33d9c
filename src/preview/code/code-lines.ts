// The code lines of the blocks on screen: each drawn as a line of the panel with its number,
// JSON at its visual indentation with indent guides, and the copy button and fold chevrons.
import type { EditorState, Extension, Range, StateField } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { type CodeBlockState, blocksIn, frontMatterEnd, hasBody, isJson } from './code-blocks';
import { CopyButtonWidget, FoldChevronWidget } from './code-widgets';
import { JSON_VISUAL_INDENT, bodyRange, jsonUnit, shownFoldables } from './json-folding';

const lineDecoCache = new Map<string, Decoration>();

function codeLine(number: number, first: boolean, last: boolean, levels = 0, unit = 0, extra = 0): Decoration {
  const key = `${number}:${first ? 1 : 0}${last ? 1 : 0}:${levels}:${unit}:${extra}`;
  let deco = lineDecoCache.get(key);
  if (!deco) {
    let cls = 'cm-md-codeblock';
    if (first) cls += ' cm-md-codeblock-first';
    if (last) cls += ' cm-md-codeblock-last';
    const style: string[] = [];
    if (levels > 0) style.push(`--ind: ${levels}`, `--indu: ${unit}`);
    if (extra > 0) style.push(`--json-indent-extra: ${extra}`);
    const attributes: Record<string, string> = { 'data-code-line': String(number) };
    if (style.length > 0) attributes.style = style.join('; ');
    deco = Decoration.line({ class: cls, attributes });
    if (lineDecoCache.size < 20_000) lineDecoCache.set(key, deco);
  }
  return deco;
}

/** The line decorations and inline widgets of the code blocks over the given ranges. */
function buildCodeLineDecorations(state: EditorState, value: CodeBlockState, visible: readonly { from: number; to: number }[]): DecorationSet {
  const { blocks, folded } = value;
  const doc = state.doc;
  const fmEnd = frontMatterEnd(state);
  const out: Range<Decoration>[] = [];
  const done = new Set<number>();
  for (const range of visible) {
    for (const block of blocksIn(state, blocks, range.from, range.to, false)) {
      if (block.language === 'mermaid' || block.from <= fmEnd) continue;
      const lineFrom = Math.max(block.firstLine, doc.lineAt(range.from).number);
      const lineTo = Math.min(block.lastLine, doc.lineAt(range.to).number);
      if (!block.closed) {
        for (let n = lineFrom; n <= lineTo; n++) {
          out.push(codeLine(n - block.firstLine + 1, n === block.firstLine, n === block.lastLine).range(doc.line(n).from));
        }
        continue;
      }
      if (!hasBody(block)) continue;
      const firstBody = block.firstLine + 1;
      const lastBody = block.lastLine - 1;
      const json = isJson(block);
      const unit = json ? jsonUnit(state, block) : 2;
      const extraPerLevel = json ? Math.max(0, JSON_VISUAL_INDENT - unit) : 0;
      for (let n = Math.max(lineFrom, firstBody); n <= Math.min(lineTo, lastBody); n++) {
        const line = doc.line(n);
        const levels = json ? Math.floor(/^ */u.exec(line.text)![0].length / unit) : 0;
        const deco = codeLine(n - block.firstLine, n === firstBody, n === lastBody, levels, json ? JSON_VISUAL_INDENT : 0, levels * extraPerLevel);
        // On the document's first line the hidden fence takes the line break with it, so the
        // first code line is drawn in the line that starts at the fence.
        out.push(deco.range(n === firstBody && block.firstLine === 1 ? 0 : line.from));
      }
      if (done.has(block.from)) continue;
      done.add(block.from);
      const body = bodyRange(state, block);
      out.push(Decoration.widget({ widget: new CopyButtonWidget(doc.sliceString(body.from, body.to)), side: 1 }).range(body.from));
      if (json) {
        for (const f of shownFoldables(state, block, folded)) {
          const line = doc.line(f.openLine);
          const at = line.from + (/^\s*/u.exec(line.text)![0].length);
          out.push(Decoration.widget({ widget: new FoldChevronWidget(f.anchor, f.folded), side: -1 }).range(at));
        }
      }
    }
  }
  return Decoration.set(out, true);
}

/** The plugin that draws the code lines of the blocks the field holds, for what is visible. */
export function codeLines(field: StateField<CodeBlockState>): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildCodeLineDecorations(view.state, view.state.field(field), view.visibleRanges);
      }
      update(update: ViewUpdate): void {
        const changed = update.startState.field(field, false) !== update.state.field(field);
        if (changed || update.docChanged || update.viewportChanged) {
          this.decorations = buildCodeLineDecorations(update.state, update.state.field(field), update.view.visibleRanges);
        }
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}
