// The rich view's code blocks coloured as the live preview colours them: each block's text parsed
// with the language its info string names (loaded once, on first need), its tokens drawn with the
// theme's syntax colours. Only the code blocks an edit touched are read again.
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { highlightTree, tagHighlighter, tags } from '@lezer/highlight';
import type { Node as RichNode } from 'prosemirror-model';
import { Plugin, PluginKey } from 'prosemirror-state';
import type { EditorState, Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';
import type { EditorView } from 'prosemirror-view';

// The same groups of tags the live preview colours alike, each as one class.
const highlighter = tagHighlighter([
  {
    tag: [tags.keyword, tags.controlKeyword, tags.moduleKeyword, tags.definitionKeyword, tags.modifier, tags.operatorKeyword],
    class: 'tok-keyword',
  },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.labelName], class: 'tok-function' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp], class: 'tok-string' },
  { tag: tags.number, class: 'tok-number' },
  { tag: [tags.bool, tags.null, tags.atom], class: 'tok-bool' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], class: 'tok-comment' },
  { tag: [tags.typeName, tags.className, tags.namespace], class: 'tok-type' },
  { tag: [tags.propertyName, tags.attributeName, tags.definition(tags.propertyName)], class: 'tok-property' },
  { tag: [tags.variableName, tags.definition(tags.variableName)], class: 'tok-variable' },
  { tag: [tags.operator, tags.punctuation, tags.separator, tags.bracket], class: 'tok-punctuation' },
  { tag: tags.tagName, class: 'tok-tag' },
  { tag: [tags.escape, tags.special(tags.variableName)], class: 'tok-number' },
]);

const codeHighlightKey = new PluginKey<DecorationSet>('plumeo-code-highlight');
const REFRESH = 'plumeo-code-highlight-refresh';

let loaded: (() => void) | null = null;
/** Languages on their way, each asked for once. */
const loading = new Set<LanguageDescription>();

function languageOf(name: string): LanguageDescription | null {
  if (!name) return null;
  return LanguageDescription.matchLanguageName(languages, name, true);
}

/** The token decorations of one code block whose text starts at `start`. */
function blockDecorations(node: RichNode, start: number): Decoration[] {
  const description = languageOf(node.attrs.language as string);
  if (!description) return [];
  if (!description.support) {
    // One redraw when the language arrives, however many blocks asked for it: a redraw per block
    // redraws every block once per block (900 code blocks took most of a minute to open).
    if (!loading.has(description)) {
      loading.add(description);
      void description.load().then(
        () => {
          loading.delete(description);
          loaded?.();
        },
        () => loading.delete(description),
      );
    }
    return [];
  }
  const tree = description.support.language.parser.parse(node.textContent);
  const out: Decoration[] = [];
  highlightTree(tree, highlighter, (from, to, classes) => {
    out.push(Decoration.inline(start + from, start + to, { class: classes }));
  });
  return out;
}

function allDecorations(doc: RichNode): DecorationSet {
  const out: Decoration[] = [];
  doc.forEach((node, offset) => {
    if (node.type.name === 'code_block') out.push(...blockDecorations(node, offset + 1));
  });
  return DecorationSet.create(doc, out);
}

/** The ranges of the new document that a transaction's steps wrote. */
function changedRanges(tr: Transaction): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  tr.mapping.maps.forEach((map, i) => {
    const rest = tr.mapping.slice(i + 1);
    map.forEach((_oldFrom, _oldTo, newFrom, newTo) => ranges.push([rest.map(newFrom, -1), rest.map(newTo, 1)]));
  });
  return ranges;
}

function nextDecorations(tr: Transaction, set: DecorationSet, state: EditorState): DecorationSet {
  if (tr.getMeta(REFRESH)) return allDecorations(state.doc);
  if (!tr.docChanged) return set;
  let next = set.map(tr.mapping, tr.doc);
  const doc = tr.doc;
  const seen = new Set<number>();
  for (const [from, to] of changedRanges(tr)) {
    doc.nodesBetween(Math.max(0, from), Math.min(doc.content.size, to), (node, pos) => {
      if (node.type.name === 'code_block' && !seen.has(pos)) {
        seen.add(pos);
        next = next.remove(next.find(pos + 1, pos + node.nodeSize - 1));
        next = next.add(doc, blockDecorations(node, pos + 1));
      }
      return false;
    });
  }
  return next;
}

export function codeHighlight(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: codeHighlightKey,
    state: {
      init: (_config, state) => allDecorations(state.doc),
      apply: (tr, set, _old, state) => nextDecorations(tr, set, state),
    },
    view: (view: EditorView) => {
      // A language's parser arrives after its first block was drawn: draw the blocks again.
      loaded = () => {
        if (!view.isDestroyed) view.dispatch(view.state.tr.setMeta(REFRESH, true));
      };
      return {};
    },
    props: { decorations: (state) => codeHighlightKey.getState(state) },
  });
}
