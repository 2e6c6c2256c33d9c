/**
 * `wysiwygTheme`: the structural styles of the live preview (sizes, weights, spacing, the YAML
 * panel). Colours here are fallbacks; the palette theme installed after it wins.
 */
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// Vertical spacing is padding, never margin: the editor measures line heights from element
// boxes, and a margin would shift positions for everything below.

const CODE_FONT = '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", "Plumeo Noto Sans SC", monospace';

export const wysiwygTheme: Extension = EditorView.baseTheme({
  '.cm-line': { paddingTop: '2px', paddingBottom: '2px' },
  '.cm-hidden-marker': {
    display: 'inline-block',
    unicodeBidi: 'isolate',
    width: '1px',
    height: '1.2em',
    verticalAlign: '-0.2em',
    opacity: '0.01',
    overflow: 'hidden',
    userSelect: 'none',
  },
  '.cm-md-strong': { fontWeight: '700' },
  '.cm-md-em': { fontStyle: 'italic' },
  '.cm-md-underline': { textDecoration: 'underline' },
  '.cm-md-strike': { textDecoration: 'line-through' },
  '.cm-md-highlight': {
    borderRadius: '3px',
    padding: '0 2px',
    boxDecorationBreak: 'clone',
    WebkitBoxDecorationBreak: 'clone',
    backgroundColor: 'var(--highlight-bg, #fff3a3)',
    color: 'var(--highlight-fg, inherit)',
  },
  '.cm-md-code': {
    fontFamily: CODE_FONT,
    fontSize: '0.9em',
    borderRadius: '3px',
    padding: '0 3px',
    backgroundColor: 'rgba(127, 127, 127, 0.12)',
  },
  '.cm-md-link': { textDecoration: 'underline', cursor: 'pointer' },
  '.cm-md-comment, .cm-md-comment *': { fontStyle: 'normal', color: 'var(--md-comment, #8b949e)' },
  '.cm-md-h1, .cm-md-h2, .cm-md-h3, .cm-md-h4, .cm-md-h5, .cm-md-h6': { fontWeight: '700' },
  '.cm-md-h1': { fontSize: '2.25em', lineHeight: '1.3' },
  '.cm-md-h2': { fontSize: '1.75em', lineHeight: '1.3' },
  '.cm-md-h3': { fontSize: '1.5em', lineHeight: '1.3' },
  '.cm-md-h4': { fontSize: '1.25em' },
  '.cm-md-h5': { fontSize: '1.1em' },
  '.cm-md-h6': { fontSize: '0.92em', color: '#777' },
  '.cm-md-h1-rule, .cm-md-h2-rule': {
    borderBottom: '1px solid var(--md-rule, #d0d7de)',
    paddingTop: '10px',
    paddingBottom: '6px',
  },
  '.cm-md-quote': { borderLeft: '3px solid #d0d7de', paddingLeft: '12px', color: '#57606a' },
  '.cm-md-bullet': {
    display: 'inline-block',
    boxSizing: 'border-box',
    // A box of one width whatever the font's dot: the rich view draws its bullet in the same.
    width: '0.65em',
    color: 'inherit',
    fontWeight: '700',
    fontSize: '1.45em',
    lineHeight: '0.8',
    marginRight: '6px',
    verticalAlign: '-0.08em',
  },
  '.cm-md-li': { paddingLeft: '1.2em' },
  // A wrapped line of an item hangs under its text: past the indentation, the marker and the
  // space after it (a space is about 0.3em; a nested item's indentation is drawn 0.3em wider).
  '.cm-md-li-bullet': { '--md-li-hang': 'calc(0.65 * 1.45em + 6px + 0.318em)' },
  '.cm-md-li-ordered': { '--md-li-hang': '1.52em' },
  '.cm-md-li-task': { '--md-li-hang': 'calc(1px + 1.4 * 13.333px + 0.318em)' },
  '.cm-md-li-bullet, .cm-md-li-ordered, .cm-md-li-task': {
    paddingLeft: 'calc(1.2em + var(--md-li-hang) + var(--md-li-indent, 0) * 0.618em)',
    textIndent: 'calc(-1 * var(--md-li-hang) - var(--md-li-indent, 0) * 0.618em)',
  },
  // A later line of an item's text: its own indentation is drawn inside the same left edge.
  '.cm-md-li-text': {
    paddingLeft: 'calc(1.2em + var(--md-li-hang) + var(--md-li-indent, 0) * 0.618em)',
    textIndent: 'calc(-1 * var(--md-li-lead, 0) * 0.318em)',
  },
  // The hanging indent is inherited: the marker boxes start their own text at their own edge.
  '.cm-md-li .cm-md-bullet, .cm-md-li .cm-md-ordmark': { textIndent: '0' },
  '.cm-md-task-done': { textDecoration: 'line-through', color: 'var(--task-muted, #9a9a9a)' },
  // A merge conflict's marker lines stand out as markers, whatever the theme.
  '.cm-md-conflict-marker': {
    backgroundColor: 'rgba(234, 140, 0, 0.16)',
    boxShadow: 'inset 3px 0 0 rgba(234, 140, 0, 0.85)',
    fontFamily: CODE_FONT,
    fontSize: '0.9em',
  },
  '.cm-md-conflict-marker *': { fontWeight: 'normal' },
  '.cm-md-conflict-side': { fontWeight: 'normal' },
  '.cm-md-conflict-side :not(.cm-md-strong)': { fontWeight: 'inherit' },
  // Two spaces of indentation come out about as wide as a bullet and its gap, three as a number.
  '.cm-md-list-indent': { letterSpacing: '0.3em' },
  '.cm-md-ordmark': { display: 'inline-block', fontWeight: '400', lineHeight: '1.2', marginRight: '0.25em' },
  '.cm-md-task': {
    width: '1em',
    height: '1em',
    margin: '0 0.4em 0 0',
    verticalAlign: '-0.1em',
    cursor: 'pointer',
    // The theme's own tick, as the rich view draws it.
    accentColor: 'var(--task-accent, #0969da)',
  },
  '.cm-md-blank': { paddingTop: '0', paddingBottom: '0', lineHeight: '1.1' },
  '.cm-md-hr': { position: 'relative', paddingTop: '8px', paddingBottom: '8px' },
  '.cm-md-hr::after': {
    content: '""',
    position: 'absolute',
    left: '6px',
    right: '6px',
    top: '50%',
    borderTop: '2px solid var(--md-rule, #d0d7de)',
    pointerEvents: 'none',
  },
  // Paint containment keeps a document's HTML inside its own box: a fixed or absolutely placed
  // element cannot cover the window or the rest of the text.
  '.cm-md-html-block': { display: 'block', padding: '4px 0', overflowX: 'auto', contain: 'paint' },
  '.cm-md-html-inline': { display: 'inline-block', contain: 'paint', maxWidth: '100%' },
  '.cm-md-html-block > :first-child': { marginTop: '0' },
  '.cm-md-html-block > :last-child': { marginBottom: '0' },
  '.cm-md-html-block img, .cm-md-html-inline img': { maxWidth: '100%' },
  '.cm-md-yaml-panel': {
    margin: '0',
    padding: '0 0 4px',
    border: '1px solid var(--code-border, #d0d7de)',
    borderRadius: '6px',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    fontSize: '0.9em',
    overflow: 'hidden',
  },
  '.cm-md-yaml-head': {
    padding: '2px 10px',
    fontSize: '0.75em',
    letterSpacing: '0.08em',
    opacity: '0.7',
    borderBottom: '1px solid var(--code-border, #d0d7de)',
  },
  '.cm-md-yaml-table': { borderCollapse: 'collapse', width: '100%', tableLayout: 'auto' },
  '.cm-md-yaml-table td': { padding: '1px 10px', cursor: 'text', verticalAlign: 'top' },
  '.cm-md-yaml-key': { width: '1%', whiteSpace: 'nowrap', fontWeight: '600' },
  '.cm-md-yaml-value': { wordBreak: 'break-word' },
  '.cm-md-yaml-input': {
    border: 'none',
    background: 'transparent',
    padding: '0',
    margin: '0',
    outline: 'none',
    font: 'inherit',
    color: 'inherit',
    width: '100%',
  },
  '.cm-md-yaml-key-input': { width: 'auto', minWidth: '1ch', maxWidth: '100%' },
});
