// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { createIslandHost } from './rich-islands';
import type { IslandEvents } from '../rich/view/islands';

/**
 * Inert callbacks: this test looks at labels alone, and no edit or key has to reach a rich view.
 */
const events: IslandEvents = { changed() {}, leave() {}, history: () => false, entered() {} };

// The language is shared module state, so it is put back for whatever runs next.
afterEach(() => {
  document.body.replaceChildren();
  setLanguage('zh');
});

describe('island editors', () => {
  it('take the window language’s name when it changes, kept ones too', () => {
    setLanguage('en');
    const host = createIslandHost({ livePreview: [], theme: () => 'github', spellCheck: () => false });
    const table = host.create('| a |\n| - |', 'table', events);
    // Left out of the page on purpose of the check below: relabelling goes by the host's own list
    // of live islands, not by what the document holds.
    const math = host.create('$$\nx\n$$', 'math', events);
    document.body.append(table.dom);
    const label = (dom: HTMLElement) => dom.querySelector('.cm-content')!.getAttribute('aria-label');
    expect([label(table.dom), label(math.dom)]).toEqual(['Table (Escape returns to the text)', 'Math block (Escape returns to the text)']);
    setLanguage('zh');
    // A label is worked out when its extension is built, so the language change needs this call to
    // show.
    host.relabel();
    expect([label(table.dom), label(math.dom)]).toEqual(['表格（按 Esc 返回正文）', '公式块（按 Esc 返回正文）']);
    table.destroy();
    math.destroy();
  });
});
