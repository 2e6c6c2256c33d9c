// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import type { PlumeoBridge, ResolveImageAnswer } from '../../bridge-types';
import { livePreviewCore } from '../wysiwyg-plugin';
import { setLanguage } from '../../i18n';
import {
  IMAGE_LOAD_CACHE_LIMIT,
  clearImageLoadCache,
  imageLoadCache,
  imagePreview,
  imageSource,
  imageWidth,
  rememberImageLoad,
  sourceWithImageWidth,
} from './image';

describe('width fragment', () => {
  // A parameter can be recognised without being usable: `60` is no offered width, so the image
  // shows at 100, yet the parameter is still cut from the address. `50x` and the four digits of
  // `0050` do not match the pattern at all and stay in the address. Of two parameters the first
  // decides the width and both are removed.
  it.each([
    // destination, width shown, clean destination
    ['a.png', 100, 'a.png'],
    ['a.png#plumeo-width=50', 50, 'a.png'],
    ['a.png#tarvex-width=75', 75, 'a.png'],
    ['a.png#PLUMEO-WIDTH=50', 50, 'a.png'],
    ['a.png#plumeo-width=050', 50, 'a.png'],
    ['a.png#plumeo-width=60', 100, 'a.png'],
    ['a.png#plumeo-width=50x', 100, 'a.png#plumeo-width=50x'],
    ['a.png#plumeo-width=0050', 100, 'a.png#plumeo-width=0050'],
    ['a.png?x=1&plumeo-width=25', 25, 'a.png?x=1'],
    ['a.png#plumeo-width=50&b=1', 50, 'a.png#b=1'],
    ['a.png#top&plumeo-width=25', 25, 'a.png#top'],
    ['a.png#plumeo-width=25&tarvex-width=75', 25, 'a.png'],
    ['a.png?', 100, 'a.png'],
    ['plumeo-width=50.png', 100, 'plumeo-width=50.png'],
  ] as const)('%s shows at %d%% and cleans to %s', (source, width, clean) => {
    // Both functions share one global RegExp, and `exec` leaves its `lastIndex` behind.
    // `imageWidth` resets it first, so a row's result does not depend on the call before it.
    expect(imageWidth(source)).toBe(width);
    expect(imageSource(source)).toBe(clean);
  });

  // The new parameter is added to the cleaned address, so an old one is replaced and not doubled.
  // It is joined with `&` when a `#` is already there, as in `a.png#top`, and otherwise with `#`.
  // A width of 100 is written by leaving the parameter out.
  it.each([
    ['a.png', 50, 'a.png#plumeo-width=50'],
    ['a.png#top', 25, 'a.png#top&plumeo-width=25'],
    ['a.png#plumeo-width=50', 100, 'a.png'],
    ['a.png#tarvex-width=75', 50, 'a.png#plumeo-width=50'],
    ['a.png?x=1&plumeo-width=25', 50, 'a.png?x=1#plumeo-width=50'],
  ] as const)('%s at %d%% is written %s', (source, width, written) => {
    expect(sourceWithImageWidth(source, width)).toBe(written);
  });
});

describe('image load cache', () => {
  beforeEach(() => clearImageLoadCache());

  it('keeps the newest 64 in the order stored; storing again moves an entry to the end', () => {
    // Fills the cache exactly to its limit, `0.png` to `63.png`, so nothing has been dropped yet.
    for (let i = 0; i < IMAGE_LOAD_CACHE_LIMIT; i += 1) rememberImageLoad(`${i}.png`, { ok: false });
    // Deleted and set again, `0.png` moves behind `63.png`, which leaves `1.png` as the oldest.
    // `new.png` is then the 65th entry and pushes `1.png` out.
    rememberImageLoad('0.png', { ok: false });
    rememberImageLoad('new.png', { ok: false });
    // An empty address is not stored. If it were, it would stand last and push out `2.png`.
    rememberImageLoad('', { ok: false });
    expect(imageLoadCache.size).toBe(IMAGE_LOAD_CACHE_LIMIT);
    expect(imageLoadCache.has('1.png')).toBe(false);
    expect([...imageLoadCache.keys()].slice(-2)).toEqual(['0.png', 'new.png']);
  });
});

// ---- the widget in an editor ----

let requests: string[] = [];
/**
 * Called anew for each request, so a test can replace it before mounting, or between two mounts.
 */
let answer: (reference: string) => Promise<ResolveImageAnswer>;
let view: EditorView | null = null;

// Runs before each test of the file. The cache has to be emptied because many tests use `a.png`: a
// result left from an earlier one would settle the widget without a request.
beforeEach(() => {
  clearImageLoadCache();
  requests = [];
  answer = async () => ({ ok: true, src: 'data:image/png;base64,AAAA' });
  (window as unknown as { plumeo: Partial<PlumeoBridge> }).plumeo = {
    resolveImage: (reference: string) => {
      requests.push(reference);
      return answer(reference);
    },
  };
});
afterEach(() => {
  view?.destroy();
  view = null;
});

/**
 * The caret starts at the end of the text by default. A caret inside an image shows its source in
 * place of the widget, so the documents below end with a line break or more text after the image.
 */
function mount(doc: string, caret = doc.length): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection: EditorSelection.cursor(caret),
      extensions: [markdown({ base: markdownLanguage }), livePreviewCore, imagePreview],
    }),
  });
  return view;
}

/**
 * Looks the widget up afresh on each call, since an edit may put a new element in place of the old
 * one.
 */
const widgetOf = (v: EditorView) => v.dom.querySelector<HTMLElement>('.cm-md-image-widget');
/**
 * A zero timeout fires after the promise callbacks already queued, so the answer to `resolveImage`
 * has reached the widget by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('image widget', () => {
  it('leaves an image without a width fragment at its own size, the column its limit', () => {
    const v = mount('![a cat](img/cat.png)\n\ntext');
    const img = widgetOf(v)!.querySelector<HTMLImageElement>('img.cm-md-image')!;
    // Without a fragment `imageWidth` gives 100, and for 100 no inline width is set.
    expect(img.style.width).toBe('');
  });

  it('draws a relative image through the controller, at the width its fragment names', async () => {
    const v = mount('![a cat](img/cat.png#plumeo-width=75)\n\ntext');
    const widget = widgetOf(v)!;
    expect(widget.dataset.width).toBe('75');
    const img = widget.querySelector<HTMLImageElement>('img.cm-md-image')!;
    expect(img.alt).toBe('a cat');
    expect(img.style.width).toBe('75%');
    // Read before `settle`: the answer arrives in a promise callback, so the widget is still
    // waiting even though the stub answers at once.
    expect(widget.querySelector('.cm-md-image-status')!.textContent).toBe('图片加载中…');
    expect([...widget.querySelectorAll('.cm-md-image-toolbar button')].map((b) => [b.textContent, b.classList.contains('active')])).toEqual([
      ['25%', false],
      ['50%', false],
      ['75%', true],
      ['100%', false],
    ]);
    await settle();
    expect(requests).toEqual(['img/cat.png']);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Setting `src` does not finish the loading: the `loaded` class and the cache entry come from
    // the `load` handler, which the test triggers by hand.
    img.dispatchEvent(new Event('load'));
    expect(widget.classList.contains('loaded')).toBe(true);
    // The key is the address without its width fragment, so one entry serves the image at every
    // width.
    expect(imageLoadCache.get('img/cat.png')).toMatchObject({ ok: true, src: 'data:image/png;base64,AAAA' });
  });

  it('says it is loading and why it failed in the window\'s language', async () => {
    // Set before mounting, because the widget writes its status text while it is drawn.
    setLanguage('en');
    try {
      const loading = widgetOf(mount('![a cat](img/cat.png)\n'))!;
      expect(loading.querySelector('.cm-md-image-status')!.textContent).toBe('Loading image…');
      answer = async () => ({ ok: false, reason: 'unsaved-document' });
      const v = mount('![](b.png)\n');
      await settle();
      expect(widgetOf(v)!.querySelector('.cm-md-image-status')!.textContent).toBe('Image could not be loaded: b.png');
    } finally {
      // The language outlives the test, and others here expect the Chinese texts, so it is put
      // back even when an assertion throws.
      setLanguage('zh');
    }
  });

  it('shows the failure with the clean destination, and never asks again for it in this document', async () => {
    answer = async () => ({ ok: false, reason: 'unsaved-document' });
    const v = mount('![](a.png#plumeo-width=50)\n');
    await settle();
    const widget = widgetOf(v)!;
    expect(widget.classList.contains('invalid')).toBe(true);
    expect(widget.querySelector('.cm-md-image-status')!.textContent).toBe('图片无法加载：a.png');
    expect(widget.querySelector('img')!.alt).toBe('image');
    // Typing before the image makes a new widget: it is failed at once, without a request.
    v.dispatch({ changes: { from: 0, insert: 'x ' } });
    // There is no `settle` before this check. The insertion moves the image from 0 to 2, `eq` sees
    // another `from`, and the redrawn widget finds the failure cached under `a.png`.
    expect(widgetOf(v)!.classList.contains('invalid')).toBe(true);
    expect(requests).toEqual(['a.png']);
  });

  it('a rejected request fails the image too', async () => {
    // A rejection takes the second callback of `then` in `drawImage`; without that one the widget
    // would stay at its loading text.
    answer = () => Promise.reject(new Error('bridge gone'));
    const v = mount('![](a.png)\n');
    await settle();
    expect(widgetOf(v)!.classList.contains('invalid')).toBe(true);
  });

  it('loads web addresses itself without asking the controller', () => {
    const v = mount('![](https://example.org/a.png#plumeo-width=25)\n');
    // An `https` address is assigned while the widget is drawn, so there is nothing to wait for;
    // only the width fragment is cut off.
    expect(widgetOf(v)!.querySelector('img')!.getAttribute('src')).toBe('https://example.org/a.png');
    expect(requests).toEqual([]);
  });

  it('a width button rewrites only the destination, as one change, and the image is not asked for again', async () => {
    const doc = 'Intro\n\n![alt](a.png#top)\n\nEnd';
    const v = mount(doc, 0);
    await settle();
    // Stores the result under `a.png#top`. The new width leaves that key unchanged, so the redrawn
    // widget is loaded at once and no second request is made.
    widgetOf(v)!.querySelector('img')!.dispatchEvent(new Event('load'));
    const changes: string[] = [];
    const before = v.state.doc.toString();
    const button = [...widgetOf(v)!.querySelectorAll('button')].find((b) => b.textContent === '50%')!;
    // The buttons act on `mousedown`; their `click` handler only swallows the event. The event
    // must be cancelable for `defaultPrevented` to become true.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(press);
    changes.push(v.state.doc.toString());
    expect(press.defaultPrevented).toBe(true);
    expect(before).toBe(doc);
    // The whole text is compared, which shows that nothing outside the destination moved. The
    // address already has a `#`, so the width is joined with `&`.
    expect(changes).toEqual([doc.replace('a.png#top', 'a.png#top&plumeo-width=50')]);
    expect(v.state.selection.main.head).toBe(0);
    expect(widgetOf(v)!.classList.contains('loaded')).toBe(true);
    expect(widgetOf(v)!.dataset.width).toBe('50');
    expect(requests).toEqual(['a.png#top']);
  });

  it('a double-click puts the caret after "![" so the source shows; moving out draws it again from the cache', async () => {
    const v = mount('![alt](a.png)\n\nnext');
    // happy-dom reports a selection change in the middle of the update that writes it; the
    // real focus is exercised in the window.
    let focused = false;
    v.focus = () => {
      focused = true;
    };
    await settle();
    widgetOf(v)!.querySelector('img')!.dispatchEvent(new Event('load'));
    widgetOf(v)!.querySelector('img')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    // The image starts at 0 and the caret goes two characters further, just past `![`.
    expect(v.state.selection.main.head).toBe(2);
    expect(focused).toBe(true);
    expect(widgetOf(v)).toBeNull();
    // Leaving the image builds a new widget, which takes its picture from the cache: it is loaded
    // without another `load` event and the list of requests does not grow.
    v.dispatch({ selection: EditorSelection.cursor(v.state.doc.length) });
    expect(widgetOf(v)!.classList.contains('loaded')).toBe(true);
    expect(requests).toEqual(['a.png']);
  });
});
