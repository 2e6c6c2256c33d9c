// Enter in a top-level paragraph or heading, as the raw text reads it: the text after the caret
// goes to a new paragraph (a heading's marks stay with its first line), and at a block's start an
// empty paragraph goes before it, the block itself left as it is.
import type { Command } from 'prosemirror-state';
import { TextSelection } from 'prosemirror-state';
import { foundationSchema } from '../projection/rich-schema';

const { paragraph, heading } = foundationSchema.nodes;

export const splitTextBlock: Command = (state, dispatch) => {
  const selection = state.selection;
  if (!(selection instanceof TextSelection) || !selection.empty) return false;
  const { $from } = selection;
  if ($from.depth !== 1 || ($from.parent.type !== paragraph && $from.parent.type !== heading)) return false;
  if (!dispatch) return true;
  const tr = state.tr;
  if ($from.parentOffset === 0 && $from.parent.content.size > 0) {
    tr.insert($from.before(), paragraph.create());
  } else {
    tr.split($from.pos, 1, [{ type: paragraph }]);
  }
  dispatch(tr.scrollIntoView());
  return true;
};
