/*
 * Runs a checker built on the real English dictionary, loaded once for the suite, with a custom
 * word file in a temporary data directory. The cases share that checker, and the one that adds a
 * word changes both its memory and the file, then loads a second checker from the same directory
 * to prove the word was kept. Edit distance is tested as a plain function.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CUSTOM_DICTIONARY_FILE, editDistance, loadSpellChecker, type SpellChecker } from './spell-checker';

describe('the shared spell checker', () => {
  let dataDir = '';
  let checker: SpellChecker;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'plumeo-spell-'));
    writeFileSync(join(dataDir, CUSTOM_DICTIONARY_FILE), JSON.stringify(['Plumeo', 42]));
    checker = await loadSpellChecker(dataDir);
  }, 30_000);

  // Sixty letters exceed MAX_WORD_LENGTH (48), so that word is never looked up and isn't reported.
  it.each([
    ['the', false],
    ['teh', true],
    ["don't", false],
    ["dont'", true],
    ['Plumeo', false],
    ['recieve', true],
    ['x'.repeat(60), false],
  ])('%s misspelled: %s', (word, wrong) => {
    expect(checker.misspelled([word])).toEqual(wrong ? [word] : []);
  });

  it('ranks the closest suggestion first', () => {
    expect(checker.suggest('teh')[0]).toBe('the');
    expect(checker.suggest('recieve')).toContain('receive');
  });

  it("keeps added words in the data directory for the next start", async () => {
    expect(checker.misspelled(['frobnicate'])).toEqual(['frobnicate']);
    expect(await checker.add('frobnicate')).toBe(true);
    expect(await checker.add('frobnicate')).toBe(false);
    expect(checker.misspelled(['frobnicate'])).toEqual([]);
    // The file is rewritten from the known words, so the 42 dropped on loading is gone.
    expect(JSON.parse(readFileSync(join(dataDir, CUSTOM_DICTIONARY_FILE), 'utf8'))).toEqual(['Plumeo', 'frobnicate']);
    const again = await loadSpellChecker(dataDir);
    expect(again.misspelled(['frobnicate', 'Plumeo'])).toEqual([]);
  });

  // "teh" costs 1 because swapping neighbours is one edit; two substitutions would make it 2.
  it.each([
    ['teh', 'the', 1],
    ['kitten', 'sitting', 3],
    ['Same', 'same', 0],
  ])('distance %s → %s is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });
});
