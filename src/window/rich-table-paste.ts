// Tabular text (or an HTML table) pasted on the rich view: a table is not something the rich view
// shows, so the window moves to the source editor at the caret and pastes the table there, as
// the source editor's own paste writes it. The paste is never lost and never goes in as text.
import { Plugin } from 'prosemirror-state';
import { tableOfPaste } from '../source/table-paste';

export function richTablePaste(onTable: (table: string) => void): Plugin {
  return new Plugin({
    props: {
      handlePaste(_view, event) {
        const data = event.clipboardData;
        const table = data ? tableOfPaste(data) : null;
        if (!table) return false;
        event.preventDefault();
        onTable(table);
        return true;
      },
    },
  });
}
