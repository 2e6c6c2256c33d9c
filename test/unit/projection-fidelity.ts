import { EditorState } from 'prosemirror-state';
import type { Projection } from '../../src/rich/projection/markdown-projection';
import { richPositionToSource, sourcePositionToRich } from '../../src/rich/projection/source-position-map';

const EDITABLE = new Set(['paragraph', 'heading', 'list_item_content', 'code_block']);

/**
 * Checks the promise the rich view rests on, and returns the problems found (empty when sound):
 * each editable block shows exactly its segments' raw text; every raw character is accounted for
 * exactly once (visible, hidden delimiter, list prefix, heading marks, opaque, or blank space
 * between blocks); raw offsets inside a segment survive the trip to rich and back.
 */
export function fidelityProblems(projection: Projection, scope: 'document' | 'projected-blocks' = 'document'): string[] {
  const { raw, doc, sourceMap } = projection;
  const problems: string[] = [];
  const claims = new Uint8Array(raw.length);
  const claim = (from: number, to: number, what: string): void => {
    for (let i = from; i < to; i++) {
      if (claims[i]++ > 0) problems.push(`raw ${i} claimed twice (${what})`);
    }
  };
  const state = EditorState.create({ doc });
  for (const entry of sourceMap) {
    if (entry.type === 'opaque_block') {
      const node = doc.nodeAt(entry.richNodeFrom);
      if (node?.attrs.raw !== raw.slice(entry.sourceFrom, entry.sourceTo)) problems.push(`${entry.sourceId}: raw differs`);
      // The parser may start an indented block after its indentation; that belongs to the block.
      let from = entry.sourceFrom;
      while (from > 0 && (raw[from - 1] === ' ' || raw[from - 1] === '\t')) from--;
      claim(from, entry.sourceTo, entry.sourceId);
      continue;
    }
    if (entry.type === 'blockquote') {
      claim(entry.sourceFrom, entry.sourceFrom, entry.sourceId);
      continue;
    }
    if (entry.type === 'thematic_break') {
      if (doc.nodeAt(entry.richNodeFrom)?.attrs.raw !== raw.slice(entry.sourceFrom, entry.sourceTo)) problems.push(`${entry.sourceId}: rule differs`);
      claim(entry.sourceFrom, entry.sourceTo, entry.sourceId);
      continue;
    }
    if (!EDITABLE.has(entry.type)) continue;
    const node = doc.nodeAt(entry.richNodeFrom);
    if (!node || node.attrs.sourceId !== entry.sourceId) {
      problems.push(`${entry.sourceId}: no node at ${entry.richNodeFrom}`);
      continue;
    }
    // A code block's lines are joined by "\n" in the view, whatever the file's line breaks.
    const shown = entry.segments.map((s) => raw.slice(s.sourceFrom, s.sourceTo)).join(entry.type === 'code_block' ? '\n' : '');
    if (entry.type === 'code_block') {
      claim(entry.sourceFrom, entry.contentFrom, `${entry.sourceId} opening fence`);
      claim(entry.contentTo, entry.sourceTo, `${entry.sourceId} closing fence`);
      // An indented block's indentation of each later line.
      for (let k = 1; k < entry.segments.length; k++) {
        let from = entry.segments[k - 1].sourceTo;
        while (raw[from] === '\r' || raw[from] === '\n') from++;
        claim(from, entry.segments[k].sourceFrom, `${entry.sourceId} indentation`);
      }
    }
    let text = '';
    node.forEach((child) => {
      if (child.isText) text += child.text;
    });
    for (const atom of entry.atoms ?? []) {
      claim(atom.sourceFrom, atom.sourceTo, `${entry.sourceId} entity`);
      if (doc.nodeAt(atom.richFrom)?.attrs.raw !== raw.slice(atom.sourceFrom, atom.sourceTo)) problems.push(`${entry.sourceId}: entity at ${atom.richFrom} differs`);
    }
    if (shown !== text) problems.push(`${entry.sourceId}: segments ${JSON.stringify(shown)} vs ${JSON.stringify(text)}`);
    for (const s of entry.segments) {
      if (s.sourceTo - s.sourceFrom !== s.richTo - s.richFrom) problems.push(`${entry.sourceId}: segment lengths differ`);
      if (doc.textBetween(s.richFrom, s.richTo) !== raw.slice(s.sourceFrom, s.sourceTo)) problems.push(`${entry.sourceId}: segment text differs`);
      if (s.richTo > s.richFrom) {
        const names = (doc.nodeAt(s.richFrom)?.marks ?? []).map((m) => m.type.name).sort();
        const expected = [...new Set(s.marks)].sort();
        if (names.join() !== expected.join()) problems.push(`${entry.sourceId}: marks ${names} vs ${expected}`);
      }
      claim(s.sourceFrom, s.sourceTo, `${entry.sourceId} segment`);
    }
    for (const m of entry.inlineMarks) {
      claim(m.openFrom, m.openTo, `${entry.sourceId} ${m.type} open`);
      claim(m.closeFrom, m.closeTo, `${entry.sourceId} ${m.type} close`);
    }
    if (entry.prefix) claim(entry.prefix.from, entry.prefix.to, `${entry.sourceId} prefix`);
    else if (entry.type === 'heading') claim(entry.sourceFrom, entry.contentFrom, `${entry.sourceId} heading marks`);
    // A heading's underline, a line's hard-break marks (a quote line's too): kept after the text,
    // outside it.
    const lineEntry = !entry.prefix || entry.prefix.marker === '>';
    if (lineEntry && entry.type !== 'code_block' && entry.sourceTo > entry.contentTo) claim(entry.contentTo, entry.sourceTo, `${entry.sourceId} line end marks`);
    const boundaries = new Map<number, number>();
    for (const s of entry.segments) {
      boundaries.set(s.richFrom, (boundaries.get(s.richFrom) ?? 0) + 1);
      boundaries.set(s.richTo, (boundaries.get(s.richTo) ?? 0) + 1);
    }
    for (const s of entry.segments) {
      for (let offset = s.sourceFrom; offset <= s.sourceTo; offset++) {
        const edge = offset === s.sourceFrom || offset === s.sourceTo;
        const rich = s.richFrom + (offset - s.sourceFrom);
        if (edge && (boundaries.get(rich) ?? 0) > 1) continue;
        try {
          const mapped = sourcePositionToRich(projection, offset);
          const back = richPositionToSource(projection, state, mapped);
          if (mapped !== rich || back !== offset) problems.push(`${entry.sourceId}: raw ${offset} -> ${mapped} -> ${back}`);
        } catch (error) {
          problems.push(`${entry.sourceId}: raw ${offset}: ${(error as Error).message}`);
        }
      }
    }
  }
  // What no block claims must be line breaks or the white space of blank lines. Real-world input
  // may hold opaque blocks that leave their indentation outside the range; there only the projected
  // blocks are held to this.
  const inScope = new Uint8Array(raw.length).fill(scope === 'document' ? 1 : 0);
  if (scope === 'projected-blocks') {
    for (const e of sourceMap) {
      const topLevel = e.type === 'paragraph' || e.type === 'heading' || ((e.type === 'bullet_list' || e.type === 'ordered_list') && e.depth === 0);
      if (topLevel) inScope.fill(1, e.sourceFrom, e.sourceTo);
    }
  }
  const lines = raw.split(/\r\n|\r|\n/);
  let lineStart = 0;
  let lineIndex = 0;
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && raw[i + 1] === '\n') i++;
      lineStart = i + 1;
      lineIndex++;
      continue;
    }
    if (inScope[i] === 1 && claims[i] === 0 && !((ch === ' ' || ch === '\t') && lines[lineIndex].trim() === '')) {
      problems.push(`raw ${i} (${JSON.stringify(ch)}, line offset ${i - lineStart}) is not represented`);
    }
  }
  return problems;
}
