// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveImageAnswer, SaveImageRequest } from '../bridge-types';
import { droppedImageAddress, imageAltText, imageBlockInsertion, imageInsertion, isImageFile, saveDroppedImages, wordBoundaryNear, type ImageInsertHost } from './image-insert';

describe('what counts as an image', () => {
  // The type counts in either letter case and needs no name beside it. With an empty type the
  // extension decides, so a bare 'png' without a dot is no image.
  it.each([
    [{ type: 'image/png', name: '' }, true],
    [{ type: 'IMAGE/JPEG', name: 'x' }, true],
    [{ type: '', name: 'Shot.PNG' }, true],
    [{ type: '', name: 'logo.avif' }, true],
    [{ type: 'text/plain', name: 'notes.md' }, false],
    [{ type: '', name: 'png' }, false],
  ])('%o → %s', (file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });

  // The first two columns are the dropped URI list and the plain text, which serves when the list
  // is empty. A query or fragment after the extension is kept in the address, an address with a
  // space or a `file:` scheme gives null, and of two listed addresses the first is taken.
  it.each([
    ['https://example.org/a/b.PNG?raw=1', '', 'https://example.org/a/b.PNG?raw=1'],
    ['', 'http://example.org/pic.webp#top', 'http://example.org/pic.webp#top'],
    ['https://example.org/page.html', '', null],
    ['', 'https://example.org/a b.png', null],
    ['file:///home/me/a.png', '', null],
    ['https://example.org/one.gif\r\nhttps://example.org/two.gif', '', 'https://example.org/one.gif'],
  ])('a dropped %j / %j links %j', (uriList, plain, expected) => {
    expect(droppedImageAddress(uriList, plain)).toBe(expected);
  });

  // Brackets, which could end the alternative text early in Markdown, turn into spaces that are
  // not collapsed: 'my [shot]' becomes 'my  shot' with two. Just the last extension goes, and a
  // name with nothing left falls back to 'image'.
  it.each([
    ['my [shot].png', 'my  shot'],
    ['photo.final.jpeg', 'photo.final'],
    ['.png', 'image'],
    ['', 'image'],
    ['line\nbreak.gif', 'line break'],
  ])('the alternative text of %j is %j', (name, alt) => {
    expect(imageAltText(name)).toBe(alt);
  });
});

describe('an image block in the text', () => {
  // Line breaks sit at 10, 25 and 26, so the blank line is offset 26 and 'here' spans 21..25. The
  // row inside a word asks for 24, which is nearer to 25, so the image goes in after the word.
  const doc = 'first line\nmiddle of here\n\nlast';
  it.each([
    ['on a blank line', doc.indexOf('\n\n') + 1, '![a](x.png)', 'first line\nmiddle of here\n![a](x.png)\nlast'],
    ['mid-line, split by blank lines', doc.indexOf('of'), '![a](x.png)', 'first line\nmiddle \n\n![a](x.png)\n\nof here\n\nlast'],
    ['at the end of a line', doc.indexOf('\n'), '![a](x.png)', 'first line\n\n![a](x.png)\nmiddle of here\n\nlast'],
    ['at the start of a line', 0, '![a](x.png)', '![a](x.png)\n\nfirst line\nmiddle of here\n\nlast'],
    ['inside a word: at its nearer end', doc.indexOf('here') + 3, '![a](x.png)', 'first line\nmiddle of here\n\n![a](x.png)\n\nlast'],
    ['past the end, clamped', 10_000, '![a](x.png)', `${doc}\n\n![a](x.png)`],
  ])('%s', (_name, pos, markdown, expected) => {
    const state = EditorState.create({ doc });
    const { from, insert, caret } = imageBlockInsertion(state, pos, markdown);
    const next = state.update({ changes: { from, insert } }).state;
    expect(next.doc.toString()).toBe(expected);
    // `from` means the same before and after a pure insertion, so the caret can be given in the
    // new text. In the mid-line row it is 18 + 15 = 33: two breaks, eleven characters of Markdown
    // and two more breaks, which ends right before 'of'.
    expect(caret).toBe(from + insert.length);
  });
});

describe('saving pasted and dropped images', () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  // `answers` stands in for the real save, and status messages are collected in order. The
  // language is fixed to 'en' because the tests compare the messages' English wording. Each call
  // overwrites the shared `view`, and the cleanup destroys just the latest one.
  function setup(doc: string, answers: (request: SaveImageRequest) => Promise<SaveImageAnswer>) {
    const statuses: string[] = [];
    const host: ImageInsertHost = { saveImage: answers, showStatus: (m) => statuses.push(m), language: () => 'en' };
    view = new EditorView({ state: EditorState.create({ doc, extensions: [imageInsertion(host)] }), parent: document.body });
    return { view, host, statuses };
  }
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

  it('two images are linked at the drop point, one blank line apart', async () => {
    const { view, host } = setup('before\n\nafter', async (r) => ({ saved: true, path: `/d/assets/${r.name}`, relativePath: `assets/${r.name}` }));
    // Offset 7 is the blank line itself, so the first link needs no added breaks. The links carry
    // `relativePath`, not the absolute `path`.
    await saveDroppedImages(view, host, [png('a.png'), png('b.png')], 'before\n'.length);
    expect(view.state.doc.toString()).toBe('before\n![a](assets/a.png)\n\n![b](assets/b.png)\nafter');
  });

  it('text typed above the drop point while the file saves moves the link with it', async () => {
    let release: (() => void) | null = null;
    const { view, host } = setup('one two', (r) => new Promise((done) => (release = () => done({ saved: true, path: '/x', relativePath: `assets/${r.name}` }))));
    // Not awaited yet: the save stays pending until `release` is called, and awaiting it here
    // would hang the test.
    const saving = saveDroppedImages(view, host, [png('p.png')], 'one'.length);
    // Typing while the controller is still saving the file.
    while (!release) await new Promise((r) => setTimeout(r, 5));
    // Six characters go in at 0, so the drop point must move from 3 to 9, the end of 'typed one'.
    view.dispatch({ changes: { from: 0, insert: 'typed ' } });
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and still takes `release` for null.
    (release as () => void)();
    await saving;
    expect(view.state.doc.toString()).toBe('typed one\n\n![p](assets/p.png)\n\n two');
  });

  it('a cancelled save of an untitled document changes nothing and says nothing; a refused one says so', async () => {
    const cancelled = setup('text', async () => ({ saved: false, reason: 'document-save-canceled' }));
    await saveDroppedImages(cancelled.view, cancelled.host, [png('a.png')], 0);
    expect(cancelled.view.state.doc.toString()).toBe('text');
    expect(cancelled.statuses).toEqual([]);
    // The second `setup` replaces `view`, so the first editor has to be destroyed here or the
    // cleanup would miss it.
    view?.destroy();
    const refused = setup('text', async () => ({ saved: false, reason: 'invalid-image' }));
    await saveDroppedImages(refused.view, refused.host, [png('a.png')], 0);
    expect(refused.view.state.doc.toString()).toBe('text');
    expect(refused.statuses).toEqual(['Failed to save image']);
  });

  it('a save that throws shows the read failure and the other files go on', async () => {
    let calls = 0;
    const { view, host, statuses } = setup('', async (r) => {
      // Just the first request throws, so the second image shows that one failure does not end the
      // loop over the files.
      if (calls++ === 0) throw new Error('gone');
      return { saved: true, path: '/x', relativePath: `assets/${r.name}` };
    });
    await saveDroppedImages(view, host, [png('a.png'), png('b.png')], 0);
    expect(statuses).toEqual(['Failed to read image']);
    expect(view.state.doc.toString()).toBe('![b](assets/b.png)');
  });
});

describe('where a dropped image goes in', () => {
  // 'bright' spans 4..10: offset 6 is two from its start and four from its end, so it moves to 4,
  // while 9 moves to 10. Offsets 3 and 4 already lie on a word's edge and stay.
  it.each([
    ['inside a word, nearer its start', 'one bright day', 6, 4],
    ['inside a word, nearer its end', 'one bright day', 9, 10],
    ['between words', 'one bright day', 3, 3],
    ['at a word’s edge', 'one bright day', 4, 4],
  ])('%s', (_what, doc, pos, at) => {
    expect(wordBoundaryNear(EditorState.create({ doc }), pos)).toBe(at);
  });
});
