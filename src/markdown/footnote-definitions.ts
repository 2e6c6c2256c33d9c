// Footnote definitions in Markdown text: a line "[^id]: text" and the lines indented under it,
// outside fenced code (a note written there is code the reader is meant to see). What is left is
// the body, each line marked when it lies in fenced code.

const LINE_BREAK = /\r?\n/;

export interface FootnoteSplit {
  /** The lines that are not part of a definition, in order. */
  readonly body: ReadonlyArray<{ readonly text: string; readonly code: boolean }>;
  /**
   * Note id → its text, in the order each id was first defined: the definition's line and its
   * indented continuation lines, unindented (a blank line between them starts a paragraph). A
   * later definition of an id replaces the text and keeps the place.
   */
  readonly definitions: ReadonlyMap<string, string>;
}

const DEFINITION = /^\[\^([^\]\n]+)\]:\s*(.*)$/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
// A note goes on over lines indented under it: right after a line of it any indentation will
// do; after a blank line it takes four spaces or a tab, as a list item's paragraphs do.
const CONTINUES = /^(?: {2,}|\t)\S/;
const NEW_PARAGRAPH = /^(?: {4}|\t)/;

/** The index past the last continuation line of the note defined on line `at`. */
function noteEnd(lines: readonly string[], inCode: readonly boolean[], at: number): number {
  let end = at + 1;
  for (let i = at + 1; i < lines.length && !inCode[i]; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const afterBlank = lines[i - 1]!.trim() === '';
    if (afterBlank ? !NEW_PARAGRAPH.test(line) : !CONTINUES.test(line)) break;
    end = i + 1;
  }
  return end;
}

function unindent(line: string): string {
  return line.replace(/^(?: {1,4}|\t)/, '');
}

/**
 * Marks, per line, whether it lies inside a fenced code block (fence lines included): a note
 * written there is code the reader is meant to see, not a note.
 */
function fencedLines(lines: readonly string[]): boolean[] {
  const inside = new Array<boolean>(lines.length).fill(false);
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fence === null) {
      const open = FENCE_OPEN.exec(line);
      // A backtick fence whose info string holds a backtick is no fence.
      if (open && !(open[1]![0] === '`' && line.slice(open[0].length).includes('`'))) {
        fence = open[1]!;
        inside[i] = true;
      }
      continue;
    }
    inside[i] = true;
    const close = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
    if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length) fence = null;
  }
  return inside;
}

export function splitFootnoteDefinitions(markdown: string): FootnoteSplit {
  const lines = markdown.split(LINE_BREAK);
  const inCode = fencedLines(lines);
  const definitions = new Map<string, string>();
  const body: Array<{ text: string; code: boolean }> = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const definition = inCode[i] ? null : DEFINITION.exec(line);
    if (!definition) {
      body.push({ text: line, code: inCode[i]! });
      continue;
    }
    const end = noteEnd(lines, inCode, i);
    const rest = lines.slice(i + 1, end).map((l) => (l.trim() === '' ? '' : unindent(l)));
    definitions.set(definition[1]!, [definition[2]!, ...rest].join('\n'));
    i = end - 1;
  }
  return { body, definitions };
}
