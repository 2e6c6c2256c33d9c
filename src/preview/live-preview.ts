// src/preview/ holds the live-preview plugins that render Markdown in place in the source editor
// (code blocks, math, images, HTML, footnotes, front matter) and this list that orders them.
//
// The live-preview list: everything that renders Markdown in place in the source editor, in the
// order the plugins expect (trackers first, then decorations, then the construct plugins that
// stay out of each other's ranges). Source mode removes the whole list at once.
import type { Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import { toggleTaskAtCaret } from './wysiwyg-widgets';
import { codeblockField } from './code/codeblock';
import { codeblockTheme } from './code/codeblock-theme';
import { footnotePreview } from './notes/footnote';
import { frontMatterField } from './front-matter/front-matter';
import { mathPreview } from './math/math';
import { mermaidField, mermaidTheme } from './diagram/mermaid';
import { tablePreview } from './table/table';
import { htmlBlockField } from './html/html-block';
import { wysiwyg } from './wysiwyg-plugin';
import { wysiwygDrag } from './wysiwyg-interaction';
import { wysiwygTheme } from './wysiwyg-theme';
import { headingFoldMarkers } from './navigation/heading-fold';

export const wysiwygExtensions: Extension = [
  wysiwygDrag,
  wysiwyg,
  wysiwygTheme,
  frontMatterField,
  htmlBlockField,
  codeblockField,
  codeblockTheme,
  mermaidField,
  mermaidTheme,
  tablePreview,
  mathPreview,
  footnotePreview,
  headingFoldMarkers,
  // The drawn checkbox takes no focus: the keyboard ticks the task on the caret's line.
  keymap.of([{ key: 'Mod-Enter', run: toggleTaskAtCaret }]),
];
