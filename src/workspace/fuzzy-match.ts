// Fuzzy matching of a typed query against file paths, for quick open: every letter of the query
// must appear in the path in order (letter case ignored); a match scores higher where its
// letters start words or path segments, follow one another, and fall in the file's own name
// rather than its folders. The best way to place the letters is found for each path, and the
// places of the letters are kept so that they can be marked.

export interface FuzzyResult {
  readonly score: number;
  /** Offsets in the label of the matched letters, ascending. */
  readonly positions: readonly number[];
}

const SEGMENT_START = 9;
const WORD_START = 7;
const CAMEL = 6;
const BASENAME = 3;
const CONSECUTIVE = 8;
const GAP = 1;
const LEADING_GAP = 0.2;
const NONE = -1e9;

function isSeparator(c: string): boolean {
  return c === '/' || c === '\\' || c === '-' || c === '_' || c === '.' || c === ' ';
}

/** What a letter earns at `j` of the label, where the file's name begins at `nameStart`. */
function bonusAt(label: string, j: number, nameStart: number): number {
  let bonus = 1;
  if (j === 0 || label[j - 1] === '/' || label[j - 1] === '\\') bonus = SEGMENT_START;
  else if (isSeparator(label[j - 1]!)) bonus = WORD_START;
  else {
    const prev = label[j - 1]!;
    const here = label[j]!;
    if (prev === prev.toLowerCase() && here !== here.toLowerCase()) bonus = CAMEL;
  }
  return j >= nameStart ? bonus + BASENAME : bonus;
}

/** Quick test before scoring: are the query's letters in the label, in order? */
export function isSubsequence(queryLower: string, labelLower: string): boolean {
  let at = 0;
  for (let i = 0; i < queryLower.length; i++) {
    at = labelLower.indexOf(queryLower[i]!, at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

/**
 * The best placing of the query's letters in the label, or null when they are not all in it.
 * `queryLower` and `labelLower` are the lower-cased query and label (kept by the caller, which
 * scores one query against many labels).
 */
let scratchScore = new Float64Array(4096);
let scratchFrom = new Int32Array(4096);

export function fuzzyScore(queryLower: string, label: string, labelLower: string = label.toLowerCase()): FuzzyResult | null {
  const m = queryLower.length;
  const n = label.length;
  if (m === 0) return { score: 0, positions: [] };
  if (m > n || !isSubsequence(queryLower, labelLower)) return null;
  const nameStart = Math.max(label.lastIndexOf('/'), label.lastIndexOf('\\')) + 1;
  // score[i][j]: best score with letter i of the query placed at j; from[i][j]: where letter i-1
  // went. The tables are kept from call to call: one query is scored against thousands of paths.
  if (scratchScore.length < m * n) {
    scratchScore = new Float64Array(m * n * 2);
    scratchFrom = new Int32Array(m * n * 2);
  }
  const score = scratchScore;
  const from = scratchFrom;
  for (let j = 0; j < n; j++) score[j] = labelLower[j] === queryLower[0] ? bonusAt(label, j, nameStart) - LEADING_GAP * j : NONE;
  for (let i = 1; i < m; i++) {
    const row = i * n;
    const prev = (i - 1) * n;
    let runBest = NONE;
    let runFrom = -1;
    for (let j = 0; j < i; j++) score[row + j] = NONE;
    for (let j = i; j < n; j++) {
      score[row + j] = NONE;
      // The best earlier place of the last letter, less a point for every letter skipped since.
      if (runBest !== NONE) runBest -= GAP;
      const k = j - 1;
      if (score[prev + k]! > runBest) {
        runBest = score[prev + k]!;
        runFrom = k;
      }
      if (labelLower[j] !== queryLower[i]) continue;
      const bonus = bonusAt(label, j, nameStart);
      const adjacent = score[prev + k]! === NONE ? NONE : score[prev + k]! + CONSECUTIVE;
      if (adjacent >= runBest && adjacent !== NONE) {
        score[row + j] = adjacent + bonus;
        from[row + j] = k;
      } else if (runBest !== NONE) {
        score[row + j] = runBest + bonus;
        from[row + j] = runFrom;
      }
    }
  }
  const last = (m - 1) * n;
  let best = NONE;
  let end = -1;
  for (let j = 0; j < n; j++) {
    if (score[last + j]! > best) {
      best = score[last + j]!;
      end = j;
    }
  }
  if (end < 0) return null;
  const positions = new Array<number>(m);
  for (let i = m - 1, j = end; i >= 0; i--) {
    positions[i] = j;
    j = from[i * n + j]!;
  }
  // Among equal placings a shorter path is the likelier one.
  return { score: best - n * 0.01, positions };
}

export interface Ranked<T> {
  readonly item: T;
  readonly score: number;
  readonly positions: readonly number[];
}

/** Items with their labels, lower-cased once for every query typed against them. */
export interface FuzzyIndex<T> {
  readonly items: readonly T[];
  readonly labels: readonly string[];
  readonly lower: readonly string[];
}

export function fuzzyIndex<T>(items: readonly T[], labelOf: (item: T) => string): FuzzyIndex<T> {
  const labels = items.map(labelOf);
  return { items, labels, lower: labels.map((l) => l.toLowerCase()) };
}

/** The `limit` best items for the query, best first; ties keep the items' own order. */
export function rankFuzzy<T>(query: string, items: readonly T[] | FuzzyIndex<T>, labelOf: (item: T) => string, limit: number, boost: (item: T) => number = () => 0): Ranked<T>[] {
  const index = Array.isArray(items) ? fuzzyIndex(items as readonly T[], labelOf) : (items as FuzzyIndex<T>);
  const q = query.toLowerCase().replace(/\s+/g, '');
  const kept: (Ranked<T> & { order: number })[] = [];
  let floor = NONE;
  for (let order = 0; order < index.items.length; order++) {
    const item = index.items[order]!;
    const result = fuzzyScore(q, index.labels[order]!, index.lower[order]!);
    if (!result) continue;
    const score = result.score + boost(item);
    if (kept.length >= limit && score <= floor) continue;
    kept.push({ item, score, positions: result.positions, order });
    if (kept.length > limit * 2) {
      kept.sort((a, b) => b.score - a.score || a.order - b.order);
      kept.length = limit;
      floor = kept[limit - 1]!.score;
    }
  }
  kept.sort((a, b) => b.score - a.score || a.order - b.order);
  return kept.slice(0, limit).map(({ item, score, positions }) => ({ item, score, positions }));
}
