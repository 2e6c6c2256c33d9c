/*
 * Pins which payload fields `largeTextFields` picks to travel as files: long, well-formed strings
 * at the top level of a plain object, and an empty list for other payloads.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT_CHARS, largeTextFields } from './text-transfer';

/**
 * Exactly at the threshold of 262144 code units, so it qualifies; `long.slice(1)`, at 262143, does
 * not.
 */
const long = 'a'.repeat(LARGE_TEXT_CHARS);

describe('largeTextFields', () => {
  it.each([
    ['a load record with a long text', { path: '/d.md', content: long, dirty: false }, ['content']],
    ['a text just too short', { content: long.slice(1) }, []],
    ['every long text field', { content: long, other: `中${long}`, n: 3 }, ['content', 'other']],
    // UTF-8 would turn the lone half into U+FFFD: such a text goes inline, unchanged.
    ['a text with a lone surrogate', { content: `${long}\uD800` }, []],
    ['a text with a whole pair', { content: `${long}\uD83D\uDE00` }, ['content']],
    ['a plain string payload', long, []],
    ['an array', [long], []],
    ['no payload', null, []],
  ])('%s', (_name, payload, fields) => {
    expect(largeTextFields(payload)).toEqual(fields);
  });
});
