import { describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { history } from 'prosemirror-history';
import { TextSelection } from 'prosemirror-state';
import { RawDocumentStore, applyRawPatches } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import { parseMarkdownProjection } from './markdown-projection';
import type { Projection } from './markdown-projection';
import { reprojectPatched } from './incremental-projection';
import { RichDocumentSession } from '../view/rich-document-session';
import { sourcePositionToRich } from './source-position-map';

// A projection made after an edit must not hold the one it was made from: the session keeps
// only the latest, and a chain from each to its predecessor would keep every key's projection
// (and its copy of the block list) for the life of the window.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Whether the target of `ref` has been collected (a weak target lives at least to the end of the job that made it). */
async function collected(ref: WeakRef<object>): Promise<boolean> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    if (ref.deref() === undefined) return true;
  }
  return false;
}

const DOCUMENT = ['# Title', '', 'First *paragraph* here.', '', '- one', '- two', '', 'Last **line**.', ''].join('\n');
/** The same with a run of blank lines, which the view shows as empty paragraphs laid over the projection. */
const WITH_EMPTY_LINES = DOCUMENT.replace('here.\n\n', 'here.\n\n\n\n\n');

/** Re-projects `count` one-letter edits in a row, reading each one's source map; answers weak references to all but the last. */
function chainOfEdits(count: number): { earlier: WeakRef<Projection>[]; last: Projection } {
  let projection = parseMarkdownProjection(DOCUMENT);
  const earlier: WeakRef<Projection>[] = [];
  const at = DOCUMENT.indexOf('here');
  for (let k = 0; k < count; k++) {
    const patches: RawPatch[] = [{ from: at, to: at, insert: 'x' }];
    const next = reprojectPatched(projection, applyRawPatches(projection.raw, patches), patches);
    expect(next.sourceMap.length).toBeGreaterThan(0);
    earlier.push(new WeakRef(projection));
    projection = next;
  }
  return { earlier, last: projection };
}

/** Types `count` letters into a session, noting the projection it showed before each key. */
function typedSession(text: string, count: number): { earlier: WeakRef<Projection>[]; session: RichDocumentSession } {
  const session = new RichDocumentSession(new RawDocumentStore(text), { plugins: [history()] });
  const caret = sourcePositionToRich(session.projection, text.indexOf(' here'));
  session.dispatch(session.state.tr.setSelection(TextSelection.create(session.state.doc, caret)));
  const earlier: WeakRef<Projection>[] = [];
  for (let k = 0; k < count; k++) {
    earlier.push(new WeakRef(session.projection));
    session.dispatch(session.state.tr.insertText('x'));
    expect(session.projection.sourceMap.length).toBeGreaterThan(0);
  }
  return { earlier, session };
}

describe('earlier projections are let go', () => {
  it('a re-projection keeps no reference to the projection it was made from', async () => {
    const { earlier, last } = chainOfEdits(4);
    for (const ref of earlier) expect(await collected(ref)).toBe(true);
    expect(last.raw).toContain('xxxxhere');
  });

  it.each([
    ['plain blocks', DOCUMENT, false],
    ['a run of blank lines shown as empty paragraphs', WITH_EMPTY_LINES, true],
  ])('typing keeps only the latest projection alive, the undo history included: %s', async (_, text, showsEmptyLines) => {
    const { earlier, session } = typedSession(text, 4);
    expect(session.projection.doc.childCount > parseMarkdownProjection(text).doc.childCount).toBe(showsEmptyLines);
    for (const ref of earlier) expect(await collected(ref)).toBe(true);
    expect(session.store.snapshot().text).toMatch(/paragraph\*?xxxx/);
  });
});
