// Both directions of one keystroke in a rich-engine window, on CRLF documents of growing size:
// a source-editor edit into the raw store (consistency check, change translation, commit), and
// a store commit mirrored back into the source editor (the change between the two raw texts).
import { EditorState } from '@codemirror/state';
import { performance } from 'node:perf_hooks';
import { RawDocumentStore } from '../src/document/raw-document-store';
import { normalizeRawForSourceEditor } from '../src/document/source-editor-bridge';
import { mirrorMark, rawSourceChange, writeSourceUpdateToStore } from '../src/source/source-store-sync';
import { generateMarkdown } from './corpus';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['10 MB', 10 * 1024 * 1024],
];
const KEYSTROKES = 400;

console.log('source keystroke into the raw store (CRLF documents; median and 95th percentile per keystroke)');
for (const [label, size] of SIZES) {
  const raw = generateMarkdown({ size, kind: 'mixed', seed: 11, lineBreak: 'crlf' });
  const store = new RawDocumentStore(raw);
  let state = EditorState.create({ doc: normalizeRawForSourceEditor(raw) });
  // The mark ties the store to the editor text. Each write takes the previous mark and returns the
  // next, so the writes must run in order, none skipped.
  let mark = mirrorMark(store, state.doc.length);
  const times: number[] = [];
  let at = Math.floor(state.doc.length / 2);
  for (let i = 0; i < KEYSTROKES; i++) {
    // Mostly letters, a line break now and then, a deletion now and then.
    const tr =
      i % 40 === 39
        ? state.update({ changes: { from: at - 1, to: at }, selection: { anchor: at - 1 } })
        : state.update({ changes: { from: at, insert: i % 25 === 24 ? '\n' : 'x' }, selection: { anchor: at + 1 } });
    const start = performance.now();
    mark = writeSourceUpdateToStore(store, mark, { startState: state, state: tr.state, changes: tr.changes });
    times.push(performance.now() - start);
    state = tr.state;
    at = state.selection.main.head;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  // The two counts agree only if a carriage return precedes each line feed. One bare line feed
  // raises just the right side, as in 'a\r\nb\nc' with 1 against 2. The check runs after the
  // timing.
  const ok = store.snapshot().text.split('\r\n').length - 1 === store.snapshot().text.split('\n').length - 1;
  console.log(`  ${label.padEnd(7)} median ${median.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms   every break still CRLF: ${ok}`);
}

console.log('store commit mirrored into the source editor (CRLF documents; one letter in the middle)');
for (const [label, size] of SIZES) {
  const store = new RawDocumentStore(generateMarkdown({ size, kind: 'mixed', seed: 11, lineBreak: 'crlf' }));
  let before = store.snapshot().text;
  normalizeRawForSourceEditor(before);
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES / 4; i++) {
    const { revision, text } = store.snapshot();
    // The text grows by one letter a round, so the insertion point creeps forward: from length
    // 1000 it goes 500, 501, 503.
    const at = Math.floor(text.length / 2) + i;
    // The commit uses the revision just read and stays outside the clock; only the comparison of
    // the two texts is timed.
    const after = store.applyPatches({ patches: [{ from: at, to: at, insert: 'x' }], baseRevision: revision }).text;
    const start = performance.now();
    rawSourceChange(before, after);
    times.push(performance.now() - start);
    // Moving on to the new text keeps each comparison to a single inserted letter rather than all
    // those added so far.
    before = after;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  // With 100 rounds this is index 95 of the sorted times.
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`  ${label.padEnd(7)} median ${median.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms`);
}
