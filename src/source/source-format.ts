// Formatting commands that edit the Markdown text in the source editor, looked up by command id.
// Menus, key tables and the rich editor all name commands by id; an id without a command here
// answers false so that the key (if any) goes on to the next binding.
import type { EditorView } from '@codemirror/view';
import { indentListLess, indentListMore } from './list-indent';
import { FORMAT_COMMANDS_BY_ID } from './source-format-commands';

export type SourceFormatCommand = (view: EditorView) => boolean;

export const SOURCE_FORMAT_COMMANDS: Readonly<Record<string, SourceFormatCommand>> = Object.freeze({
  ...FORMAT_COMMANDS_BY_ID,
  indentListMore,
  indentListLess,
});

/**
 * Whether the keyboard is in a field of a widget inside the editor (a table cell): the editor's
 * own selection is then not where the user types, and a command would edit text out of sight.
 */
function typingInWidget(view: EditorView): boolean {
  const active = view.root.activeElement;
  return active !== null && active !== view.contentDOM && view.contentDOM.contains(active);
}

export function runSourceFormat(view: EditorView, commandId: string): boolean {
  if (!Object.hasOwn(SOURCE_FORMAT_COMMANDS, commandId) || typingInWidget(view)) return false;
  return SOURCE_FORMAT_COMMANDS[commandId](view);
}

export { exitMathBlock, expandFrontMatterOnEnter } from './source-format-commands';
