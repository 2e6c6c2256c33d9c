// The page's end of long texts sent as files (chromium/text-transfer.ts): a hidden file input,
// out of reach of the page's own markup and events, into which the shell chooses a file of the
// text; its bytes are read and decoded here and wait, by field name, for the event that uses them.

export interface TextReceiver {
  /** The input to choose the file of `key` into; forgets an earlier text of that name. */
  input(key: string): HTMLInputElement;
  /** Once the file chosen for `key` has been read: the text's length, or -1 when it could not be read. */
  received(key: string): Promise<number>;
  /** The texts of `keys`, taken out of the receiver; null when any is missing (and all are dropped). */
  take(keys: readonly string[]): Map<string, string> | null;
}

/** How long the shell waits for the page to read a chosen file before it sends the text inline. */
const RECEIVE_TIMEOUT_MS = 10_000;

export function createTextReceiver(doc: Document): TextReceiver {
  // The bytes are the text's UTF-8 as the shell wrote it: a leading U+FEFF is part of the text.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const texts = new Map<string, string | null>();
  const waiters = new Map<string, Array<(length: number) => void>>();
  let element: HTMLInputElement | null = null;
  let current = '';

  const settle = (key: string, text: string | null) => {
    texts.set(key, text);
    const waiting = waiters.get(key) ?? [];
    waiters.delete(key);
    for (const resolve of waiting) resolve(text === null ? -1 : text.length);
  };

  const read = async (input: HTMLInputElement) => {
    const key = current;
    const file = input.files?.[0];
    try {
      settle(key, file ? decoder.decode(await file.arrayBuffer()) : null);
    } catch {
      settle(key, null);
    } finally {
      // Lets go of the file; the next choice of the same name is a change again.
      input.value = '';
    }
  };

  const make = (): HTMLInputElement => {
    const host = doc.createElement('div');
    host.hidden = true;
    host.style.display = 'none';
    const root = host.attachShadow({ mode: 'closed' });
    const input = doc.createElement('input');
    input.type = 'file';
    // Nobody else in the page is to take the choice for one of its own.
    for (const type of ['input', 'cancel', 'click', 'focus', 'blur']) input.addEventListener(type, (e) => e.stopPropagation());
    input.addEventListener('change', (e) => {
      e.stopPropagation();
      void read(input);
    });
    root.append(input);
    doc.documentElement.append(host);
    return input;
  };

  return {
    input(key) {
      current = key;
      texts.delete(key);
      element ??= make();
      return element;
    },
    received(key) {
      if (texts.has(key)) {
        const text = texts.get(key);
        return Promise.resolve(text == null ? -1 : text.length);
      }
      return new Promise((resolve) => {
        // A choice that never comes must not hold the shell's queue of events for good.
        const timer = setTimeout(() => resolve(-1), RECEIVE_TIMEOUT_MS);
        const done = (length: number) => {
          clearTimeout(timer);
          resolve(length);
        };
        waiters.set(key, [...(waiters.get(key) ?? []), done]);
      });
    },
    take(keys) {
      const out = new Map<string, string>();
      for (const key of keys) {
        const text = texts.get(key);
        if (typeof text === 'string') out.set(key, text);
      }
      texts.clear();
      return out.size === keys.length ? out : null;
    },
  };
}
