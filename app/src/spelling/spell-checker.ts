// The English spell checker every window shares: the dictionary, the user's own words (kept in
// the data directory), checks of word batches and suggestions ranked by closeness.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type NSpell from 'nspell';
import { writeTextFileAtomic } from '../documents/atomic-write';

export const CUSTOM_DICTIONARY_FILE = 'custom-dictionary.json';
export const MAX_SUGGESTIONS = 6;
/** Words longer than this are never looked up (pasted hashes, base64). */
export const MAX_WORD_LENGTH = 48;

export interface SpellChecker {
  /** The words of `words` that are misspelled. */
  misspelled(words: readonly string[]): string[];
  suggest(word: string): string[];
  /** Adds a word to the user's dictionary; true when it was new. */
  add(word: string): Promise<boolean>;
}

/** Edit distance counting a swap of two neighbours as one edit, case-insensitive. */
export function editDistance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  const d: number[][] = Array.from({ length: x.length + 1 }, (_, i) => Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      const row = d[i]!;
      const up = d[i - 1]!;
      row[j] = Math.min(up[j]! + 1, row[j - 1]! + 1, up[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) row[j] = Math.min(row[j]!, d[i - 2]![j - 2]! + 1);
    }
  }
  return d[x.length]![y.length]!;
}

const letters = (w: string) => [...w.toLowerCase()].sort().join('');

/** Closest first; among equals, the same letters in another order (a typing slip), then the same length. */
export function rankSuggestions(word: string, suggestions: readonly string[]): string[] {
  const sameLetters = letters(word);
  return suggestions
    .map((s, i) => ({ s, i, d: editDistance(word, s), anagram: letters(s) === sameLetters ? 0 : 1, len: Math.abs(s.length - word.length) }))
    .sort((p, q) => p.d - q.d || p.anagram - q.anagram || p.len - q.len || p.i - q.i)
    .map((e) => e.s);
}

export function readCustomWords(dataDir: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dataDir, CUSTOM_DICTIONARY_FILE), 'utf8').replace(/^\uFEFF/, ''));
    return Array.isArray(parsed) ? parsed.filter((w): w is string => typeof w === 'string' && w.length > 0 && w.length <= MAX_WORD_LENGTH) : [];
  } catch {
    return [];
  }
}

/** A checker over `spell`, which already holds the dictionary. */
export function createSpellChecker(spell: NSpell, dataDir: string): SpellChecker {
  const custom = readCustomWords(dataDir);
  for (const word of custom) spell.add(word);
  const known = new Set(custom);
  const isWord = (w: unknown): w is string => typeof w === 'string' && w.length > 0 && w.length <= MAX_WORD_LENGTH;
  return {
    misspelled: (words) => words.filter((w) => isWord(w) && !spell.correct(w)),
    suggest: (word) => {
      if (!isWord(word)) return [];
      return rankSuggestions(word, spell.suggest(word)).slice(0, MAX_SUGGESTIONS);
    },
    add: async (word) => {
      if (!isWord(word) || known.has(word)) return false;
      known.add(word);
      spell.add(word);
      await writeTextFileAtomic(join(dataDir, CUSTOM_DICTIONARY_FILE), `${JSON.stringify([...known], null, 2)}\n`);
      return true;
    },
  };
}

/** Loads the English dictionary (a few hundred milliseconds; done once, off the start-up path). */
export async function loadSpellChecker(dataDir: string): Promise<SpellChecker> {
  const [{ default: nspell }, { default: dictionary }] = await Promise.all([import('nspell'), import('dictionary-en')]);
  return createSpellChecker(nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) }), dataDir);
}
