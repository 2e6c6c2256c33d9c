// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTextReceiver } from './text-receiver';

/** What the shell's file choice does to the input: files set, then a change event. */
function choose(input: HTMLInputElement, bytes: Uint8Array): void {
  const file = { arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
}

describe('createTextReceiver', () => {
  it('decodes the chosen bytes as they are, a leading U+FEFF included, and hands them to the event once', async () => {
    const receiver = createTextReceiver(document);
    const heard: string[] = [];
    document.addEventListener('change', (e) => heard.push(e.type));
    const input = receiver.input('content');
    expect(document.querySelector('input')).toBeNull();
    const text = '\uFEFF# 标题 😀\r\nend';
    choose(input, new TextEncoder().encode(text));
    expect(await receiver.received('content')).toBe(text.length);
    expect(receiver.take(['content'])?.get('content')).toBe(text);
    // Taken: a second event naming it finds nothing.
    expect(receiver.take(['content'])).toBeNull();
    // The page's own handlers never see the choice.
    expect(heard).toEqual([]);
  });

  it('answers no text for a field that did not arrive, and drops the others with it', async () => {
    const receiver = createTextReceiver(document);
    choose(receiver.input('a'), new TextEncoder().encode('first'));
    expect(await receiver.received('a')).toBe(5);
    expect(receiver.take(['a', 'b'])).toBeNull();
    expect(receiver.take(['a'])).toBeNull();
  });
});
