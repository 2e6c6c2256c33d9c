// The rich view's work per keystroke: one typed letter, one list Enter and one bold toggle,
// each through the document session (translate, patch preview, re-projection of the touched
// blocks, commit, identity alignment), beside a whole re-projection of the same document.
import { performance } from 'node:perf_hooks';
import { history } from 'prosemirror-history';
import { TextSelection } from 'prosemirror-state';
import type { EditorState, Transaction } from 'prosemirror-state';
import { generateMarkdown } from './corpus';
import { runListEnter } from '../src/rich/translate/list-commands';
import { parseMarkdownProjection, topLevelRanges } from '../src/rich/projection/markdown-projection';
import { RawDocumentStore } from '../src/document/raw-document-store';
import { RichDocumentSession } from '../src/rich/view/rich-document-session';
import { foundationSchema } from '../src/rich/projection/rich-schema';
import { sourcePositionToRich } from '../src/rich/projection/source-position-map';

function median(times: number[]): number {
  const sorted = times.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOnce(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function select(session: RichDocumentSession, from: number, to = from): void {
  const { projection, state } = session;
  const sel = TextSelection.create(state.doc, sourcePositionToRich(projection, from), sourcePositionToRich(projection, to));
  session.dispatch(state.tr.setSelection(sel));
}

function captured(command: (s: EditorState, d: (tr: Transaction) => void) => boolean, state: EditorState): Transaction | null {
  let tr: Transaction | null = null;
  return command(state, (t) => (tr = t)) ? tr : null;
}

/** A raw offset two letters before the end of the first match after `fraction` of the text. */
function wordOffset(text: string, fraction: number, pattern: RegExp): number {
  pattern.lastIndex = Math.floor(text.length * fraction);
  const match = pattern.exec(text);
  if (!match) throw new Error('no place to edit');
  return match.index + match[0].length - 2;
}

const PARAGRAPH_WORDS = /\n\n[A-Z][a-z]+ [a-z]{4,}/g;
const LIST_ITEM_WORD = /\n(?:[-*+]|\d+[.)]) [A-Z][a-z]{3,}/g;

const fmt = (ms: number): string => ms.toFixed(2).padStart(7);

console.log('rich session per keystroke (median ms; simple documents)');
for (const [label, size] of [['100 KB', 100 * 1024], ['1 MB', 1024 * 1024]] as const) {
  const text = generateMarkdown({ size, kind: 'simple', seed: 7 });
  const whole = median([0, 1, 2, 3, 4].map(() => timeOnce(() => parseMarkdownProjection(text))));
  const ranges = median([0, 1, 2, 3, 4].map(() => timeOnce(() => topLevelRanges(text))));

  const session = new RichDocumentSession(new RawDocumentStore(text), { plugins: [history()] });
  // Typing: 40 letters at one place in the middle of the document.
  select(session, wordOffset(text, 0.5, PARAGRAPH_WORDS));
  const typing: number[] = [];
  for (let i = 0; i < 40; i++) typing.push(timeOnce(() => session.dispatch(session.state.tr.insertText('x'))));

  // Enter inside a list item, ten times in different lists.
  const enter: number[] = [];
  for (let i = 0; i < 10; i++) {
    const raw = session.store.snapshot().text;
    select(session, wordOffset(raw, 0.3 + i * 0.05, LIST_ITEM_WORD));
    const tr = captured(runListEnter, session.state);
    if (tr) enter.push(timeOnce(() => session.dispatch(tr)));
  }

  // Bold over a word, ten times.
  const bold: number[] = [];
  for (let i = 0; i < 10; i++) {
    const raw = session.store.snapshot().text;
    const at = wordOffset(raw, 0.6 + i * 0.03, PARAGRAPH_WORDS);
    select(session, at - 2, at + 2);
    const { from, to } = session.state.selection;
    const tr = session.state.tr.addMark(from, to, foundationSchema.marks.strong.create({ marker: '**' }));
    bold.push(timeOnce(() => session.dispatch(tr)));
  }

  console.log(
    `${label.padEnd(7)} letter ${fmt(median(typing))} | list Enter ${fmt(median(enter))} | bold ${fmt(median(bold))}` +
      ` | whole re-projection ${fmt(whole)} (block parse alone ${fmt(ranges)})`,
  );
}
