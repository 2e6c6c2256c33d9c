/*
 * Builds random Markdown texts for property tests, from the inside out. Words are wrapped in
 * inline constructs, constructs are joined into lines, lines into blocks, and blocks into a
 * document with randomly drawn line breaks. Passing a shorter delimiter list restricts which
 * wrappers occur; code spans are generated regardless.
 */
import fc from 'fast-check';

const word = fc.stringMatching(/^[a-z]{1,6}$/);
const ALL_DELIMITERS: Array<[string, string]> = [
  ['**', '**'], ['__', '__'], ['*', '*'], ['_', '_'], ['~~', '~~'], ['==', '=='], ['<u>', '</u>'], ['<U>', '</U>'],
];
/**
 * Opening and closing delimiters are drawn as a pair, so they always match. Cross-shrinking lets a
 * failing nested construct reduce to the first alternative, a plain word.
 */
const constructOf = (delimiters: Array<[string, string]>): fc.Arbitrary<string> => fc.letrec<{ inline: string }>((tie) => ({
  inline: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    word,
    fc.tuple(fc.constantFrom(...delimiters), tie('inline')).map(([[open, close], inner]) => `${open}${inner}${close}`),
    word.map((w) => `\`${w}\``),
  ),
})).inline;

/**
 * Random simple documents: paragraphs, ATX headings and lists (bullet, ordered, task; nested by two
 * and four spaces) of words and the six inline constructs, with LF, CRLF and CR line breaks.
 */
export function simpleDocumentOf(delimiters: Array<[string, string]> = ALL_DELIMITERS): fc.Arbitrary<string> {
  const construct = constructOf(delimiters);
  const lineText = fc.array(construct, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(' '));
  // The empty indent is listed twice, so half the lines are unindented on average.
  const listLine = fc.tuple(
    fc.constantFrom('', '', '  ', '    '),
    fc.constantFrom('- ', '* ', '+ ', '1. ', '2) ', '- [ ] ', '- [x] ', '1. [X] '),
    lineText,
  ).map(([indent, marker, text]) => `${indent}${marker}${text}`);
  const block = fc.oneof(
    fc.array(lineText, { minLength: 1, maxLength: 3 }),
    fc.tuple(fc.integer({ min: 1, max: 6 }), lineText).map(([level, text]) => [`${'#'.repeat(level)} ${text}`]),
    fc.tuple(fc.constantFrom('- ', '* ', '1. ', '3) '), fc.array(listLine, { maxLength: 4 }), lineText).map(
      ([marker, rest, first]) => [`${marker}${first}`, ...rest],
    ),
  );
  const lineBreak = fc.constantFrom('\n', '\r\n', '\r');
  // A separator of one break leaves no blank line between blocks, and no blocks at all gives an
  // empty text.
  return fc
    .array(fc.tuple(block, fc.array(lineBreak, { minLength: 1, maxLength: 3 })), { maxLength: 5 })
    .chain((blocks) =>
      fc.array(lineBreak, { minLength: 200, maxLength: 200 }).map((breaks) => {
        // Advances once per block: lines within a block share one break, while other blocks may
        // use another.
        let k = 0;
        return blocks
          .map(([lines, separator]) => lines.join(breaks[k++ % breaks.length]) + separator.join(''))
          .join('');
      }),
    );
}

export const simpleDocument = simpleDocumentOf();
