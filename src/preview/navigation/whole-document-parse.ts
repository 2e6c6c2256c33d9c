// A complete syntax tree of a document the editor has not parsed whole, for what needs all of
// it (the outline, anchor lookups, reference links). The editor parses only a little past the
// screen, and forcing its parse to the end would make it parse that far again at every later
// keystroke; so these keep a parse of their own, off the editor's state, carried through edits
// as reusable fragments and resumed in bounded slices only when asked.
//
// What is read from it is block structure alone (ATX headings, reference definitions), which
// never depends on inline content: the parse leaves inline text unread, which is most of its
// time (a tenth of it is left at 5 MB).
import { DocInput, syntaxTree } from '@codemirror/language';
import { structureParser } from '../../markdown/parsers';
import type { ChangeDesc, EditorState, Text } from '@codemirror/state';
import { type ChangedRange, type PartialParse, type Tree, TreeFragment } from '@lezer/common';

export class WholeDocumentParse {
  private tree: Tree | null = null;
  private fragments: readonly TreeFragment[] = [];
  /** The document the tree and the fragments describe. */
  private doc: Text | null = null;
  private parse: PartialParse | null = null;

  /** Follows an edit: what was parsed before stays reusable for the next parse. */
  applyChanges(changes: ChangeDesc, doc: Text): void {
    if (this.doc === null) return;
    const ranges: ChangedRange[] = [];
    changes.iterChangedRanges((fromA, toA, fromB, toB) => ranges.push({ fromA, toA, fromB, toB }));
    // A parse under way keeps what it has read: finished where it stands, its tree is reused.
    if (this.parse && !this.tree && this.parse.parsedPos > 0) {
      const upTo = this.parse.parsedPos;
      if (this.parse.stoppedAt === null || this.parse.stoppedAt > upTo) this.parse.stopAt(upTo);
      let partial: Tree | null = null;
      while (!(partial = this.parse.advance()));
      this.fragments = TreeFragment.addTree(partial, this.fragments, true);
    }
    const base = this.tree ? TreeFragment.addTree(this.tree, this.fragments) : this.fragments;
    this.fragments = TreeFragment.applyChanges(base, ranges);
    this.tree = null;
    this.parse = null;
    this.doc = doc;
  }

  /**
   * A tree of the whole document: the editor's own when it has parsed everything, else this
   * parse's (block nodes only), worked on for at most `budgetMs`; null when that was not enough
   * (call again).
   */
  treeFor(state: EditorState, budgetMs: number): Tree | null {
    const editorTree = syntaxTree(state);
    if (editorTree.length >= state.doc.length) return editorTree;
    if (this.doc !== state.doc) {
      // Edits this parse did not follow: nothing of it can be reused.
      this.fragments = [];
      this.tree = null;
      this.parse = null;
      this.doc = state.doc;
    }
    if (this.tree) return this.tree;
    this.parse ??= structureParser.startParse(new DocInput(state.doc), this.fragments);
    const end = performance.now() + budgetMs;
    for (;;) {
      const done = this.parse.advance();
      if (done) {
        this.tree = done;
        this.fragments = TreeFragment.addTree(done);
        this.parse = null;
        return done;
      }
      if (performance.now() >= end) return null;
    }
  }
}
