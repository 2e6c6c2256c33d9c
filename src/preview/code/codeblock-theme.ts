// The code-block panel's styles: its frame, line numbers, indent guides, copy button and folds.
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

const CODE_FONT = '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", "Plumeo Noto Sans SC", monospace';

// Borders and paddings stay inside the line boxes: the editor measures heights from them, and
// caret positions must not move.
export const codeblockTheme: Extension = EditorView.baseTheme({
  '&': { '--code-gutter': '10px' },
  '.code-line-numbers &': { '--code-gutter': '3em' },
  '.cm-line.cm-md-codeblock': {
    position: 'relative',
    fontFamily: CODE_FONT,
    fontSize: '0.88em',
    '--code-line-height': '1.65',
    lineHeight: 'var(--code-line-height)',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    borderLeft: '1px solid var(--code-border, #d0d7de)',
    borderRight: '1px solid var(--code-border, #d0d7de)',
    paddingLeft: 'calc(var(--code-gutter) + var(--json-indent-extra, 0) * 1ch)',
    paddingRight: '36px',
  },
  // The caret's line is a code line like the others; the page clears the active line's colour.
  '.cm-line.cm-md-codeblock.cm-activeLine': { backgroundColor: 'var(--code-bg, #f6f8fa) !important' },
  // An empty code line is as tall as any other, unlike an empty line of text.
  '.cm-line.cm-md-codeblock.cm-md-blank': { paddingTop: '2px', paddingBottom: '2px', lineHeight: 'inherit' },
  '.cm-line.cm-md-codeblock-first': {
    borderTop: '1px solid var(--code-border, #d0d7de)',
    borderTopLeftRadius: '6px',
    borderTopRightRadius: '6px',
    paddingTop: '6px',
  },
  '.cm-line.cm-md-codeblock-last': {
    borderBottom: '1px solid var(--code-border, #d0d7de)',
    borderBottomLeftRadius: '6px',
    borderBottomRightRadius: '6px',
    paddingBottom: '6px',
  },
  // Indent guides, one per level, from the gutter on.
  '.cm-line.cm-md-codeblock::after': {
    content: '""',
    position: 'absolute',
    top: '0',
    bottom: '0',
    left: 'var(--code-gutter)',
    width: 'calc(var(--ind, 0) * var(--indu, 2) * 1ch)',
    backgroundImage: 'repeating-linear-gradient(to right, var(--code-guide, rgba(127, 127, 127, 0.25)) 0 1px, transparent 1px calc(var(--indu, 2) * 1ch))',
    pointerEvents: 'none',
  },
  '.code-line-numbers & .cm-line.cm-md-codeblock::before': {
    // Drawn, never read: the empty alternative text keeps the number out of what is spoken.
    content: 'attr(data-code-line) / ""',
    position: 'absolute',
    left: '0',
    // Level with the code's first row: the line's own top padding, and its line height at this size.
    top: '0',
    paddingTop: 'inherit',
    lineHeight: 'calc(var(--code-line-height) * 1em / 0.9)',
    width: '2.3em',
    textAlign: 'right',
    fontSize: '0.9em',
    color: 'var(--line-number, #b0b6be)',
    userSelect: 'none',
    pointerEvents: 'none',
  },
  '.cm-code-copy': {
    position: 'absolute',
    top: '4px',
    right: '6px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '24px',
    height: '22px',
    borderRadius: '4px',
    border: '1px solid var(--code-border, #d0d7de)',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    color: '#6e7781',
    cursor: 'pointer',
    opacity: '0',
    userSelect: 'none',
    transition: 'opacity 0.12s',
  },
  '.cm-code-copy svg': { fill: 'none', stroke: 'currentColor', strokeWidth: '1.4', strokeLinecap: 'round', strokeLinejoin: 'round' },
  '.cm-line.cm-md-codeblock-first:hover .cm-code-copy, .cm-code-copy:hover': { opacity: '1' },
  '.cm-code-copy.copied': { opacity: '1', color: '#1a7f37', borderColor: '#1a7f37' },
  '.cm-code-fold': {
    position: 'relative',
    display: 'inline-block',
    width: '12px',
    height: '1em',
    marginLeft: '-13px',
    marginRight: '1px',
    verticalAlign: '-0.1em',
    cursor: 'pointer',
    color: '#9aa0a6',
    userSelect: 'none',
  },
  '.cm-code-fold::before': {
    content: '""',
    position: 'absolute',
    left: '3px',
    top: '0.2em',
    width: '5px',
    height: '5px',
    borderRight: '1.5px solid currentColor',
    borderBottom: '1.5px solid currentColor',
    transform: 'rotate(45deg)',
  },
  '.cm-code-fold.collapsed::before': { transform: 'rotate(-45deg)', left: '2px', top: '0.3em' },
  '.cm-code-fold:hover': { color: '#0969da' },
  '.cm-code-fold-ph': {
    fontFamily: CODE_FONT,
    fontSize: '0.88em',
    color: '#9aa0a6',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    borderLeft: '1px solid var(--code-border, #d0d7de)',
    borderRight: '1px solid var(--code-border, #d0d7de)',
    paddingLeft: 'var(--code-gutter)',
    paddingTop: '2px',
    paddingBottom: '2px',
  },
});
