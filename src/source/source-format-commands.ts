// The source editor's formatting commands by command id. Menus, key tables and the rich editor
// name commands by these ids; the list indent commands are the editor's own and are added beside.
import type { EditorView } from '@codemirror/view';
import {
  insertCodeBlock,
  insertFootnote,
  insertFrontMatter,
  insertHorizontalRule,
  insertLinkLike,
  insertMathBlock,
  insertParagraph,
  insertTable,
} from './source-format-commands-insert';
import { clearFormatting, setHeading, shiftHeading, toggleBlockquote, toggleInlinePair, toggleList } from './source-format-commands-ranges';

export { exitMathBlock, expandFrontMatterOnEnter } from './source-format-commands-insert';

/**
 * The result tells the caller whether the command handled the request; runSourceFormat passes it
 * on unchanged.
 */
type Command = (view: EditorView) => boolean;

/**
 * Level 0 stands for a paragraph. Because setHeading toggles, h2 on a line that is already '##
 * Title' leaves 'Title'.
 */
const heading = (level: number): Command => (view) => setHeading(view, level);
/**
 * Without a closing marker, undefined is passed on and toggleInlinePair falls back to the opening
 * one, so only unlike pairs such as the underline tags name both.
 */
const pair =
  (open: string, close?: string): Command =>
  (view) =>
    toggleInlinePair(view, open, close);

/**
 * The keys are the command ids themselves. They are spread into SOURCE_FORMAT_COMMANDS and looked
 * up there as own properties, so after renaming a key the old id answers false.
 */
export const FORMAT_COMMANDS_BY_ID: Readonly<Record<string, Command>> = Object.freeze({
  bold: pair('**'),
  italic: pair('*'),
  strikethrough: pair('~~'),
  highlight: pair('=='),
  underline: pair('<u>', '</u>'),
  code: pair('`'),
  link: (view) => insertLinkLike(view, false),
  image: (view) => insertLinkLike(view, true),
  codeblock: insertCodeBlock,
  mathBlock: insertMathBlock,
  quote: toggleBlockquote,
  clear: clearFormatting,
  paragraph: heading(0),
  h1: heading(1),
  h2: heading(2),
  h3: heading(3),
  h4: heading(4),
  h5: heading(5),
  h6: heading(6),
  // The two directions end differently: promoting stops at level 1, while demoting level 6 removes
  // the heading.
  promoteHeading: (view) => shiftHeading(view, -1),
  demoteHeading: (view) => shiftHeading(view, 1),
  orderedList: (view) => toggleList(view, 'ordered'),
  bulletList: (view) => toggleList(view, 'bullet'),
  taskList: (view) => toggleList(view, 'task'),
  horizontalRule: insertHorizontalRule,
  insertParagraphAbove: (view) => insertParagraph(view, false),
  insertParagraphBelow: (view) => insertParagraph(view, true),
  footnote: insertFootnote,
  insertTable,
  frontMatter: insertFrontMatter,
});
