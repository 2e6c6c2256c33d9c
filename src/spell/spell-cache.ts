// What the window knows of each word's spelling, asked of the controller's shared checker in
// batches: a word is looked up once per window, and answers arrive while typing goes on.

export type Spelling = 'correct' | 'misspelled' | 'unknown';

export interface SpellCache {
  spelling(word: string): Spelling;
  /** Asks for the words not yet known; `onAnswer` listeners run when the answer is in. */
  request(words: Iterable<string>): void;
  /** A word the user added to the dictionary. */
  markCorrect(word: string): void;
  /** Listeners learn whether words asked for were answered, or a word was added (it may be anywhere). */
  onAnswer(listener: (kind: SpellAnswer) => void): () => void;
}

export type SpellAnswer = 'answered' | 'added';

/** At most this many words go to the controller in one request. */
export const SPELL_BATCH = 500;

export function createSpellCache(check: (words: string[]) => Promise<string[]>): SpellCache {
  const known = new Map<string, boolean>();
  const queued = new Set<string>();
  const listeners = new Set<(kind: SpellAnswer) => void>();
  let running = false;

  const pump = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      while (queued.size) {
        const batch = [...queued].slice(0, SPELL_BATCH);
        let wrong: string[] = [];
        try {
          wrong = await check(batch);
        } catch {
          wrong = [];
        }
        const misspelled = new Set(wrong);
        for (const word of batch) {
          queued.delete(word);
          known.set(word, !misspelled.has(word));
        }
        for (const listener of [...listeners]) listener('answered');
      }
    } finally {
      running = false;
    }
  };

  return {
    spelling: (word) => {
      const ok = known.get(word);
      return ok === undefined ? 'unknown' : ok ? 'correct' : 'misspelled';
    },
    request: (words) => {
      let added = false;
      for (const word of words) {
        if (known.has(word) || queued.has(word)) continue;
        queued.add(word);
        added = true;
      }
      if (added) void pump();
    },
    markCorrect: (word) => {
      known.set(word, true);
      for (const listener of [...listeners]) listener('added');
    },
    onAnswer: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
