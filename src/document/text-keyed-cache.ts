// A tiny most-recently-used cache keyed by string identity.
//
// Lookups compare keys with `===`, which is a pointer comparison when the caller hands back the
// very string it was given earlier (the usual case: a store snapshot's text). Entries are kept
// most recent first so that such a hit is found before any same-length string whose contents
// would have to be compared.

export interface TextKeyedCache<V> {
  get(text: string): V | undefined;
  set(text: string, value: V): void;
}

export function createTextKeyedCache<V>(capacity: number): TextKeyedCache<V> {
  const keys: string[] = [];
  const values: V[] = [];
  const moveToFront = (i: number): void => {
    if (i === 0) return;
    const key = keys[i] as string;
    const value = values[i] as V;
    keys.copyWithin(1, 0, i);
    values.copyWithin(1, 0, i);
    keys[0] = key;
    values[0] = value;
  };
  return {
    get(text) {
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        if (key.length === text.length && key === text) {
          moveToFront(i);
          return values[0];
        }
      }
      return undefined;
    },
    // No search for an older entry of the same text: that could mean comparing two long strings
    // character by character, and a duplicate further back is harmless.
    set(text, value) {
      keys.unshift(text);
      values.unshift(value);
      if (keys.length > capacity) {
        keys.length = capacity;
        values.length = capacity;
      }
    },
  };
}
