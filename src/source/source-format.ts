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

export function runSourceFormat(view: EditorView, commandId: string): boolean {
  if (!Object.hasOwn(SOURCE_FORMAT_COMMANDS, commandId)) return false;
  return SOURCE_FORMAT_COMMANDS[commandId](view);
}

export { exitMathBlock, expandFrontMatterOnEnter } from './source-format-commands';
