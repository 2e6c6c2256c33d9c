// Images pasted or dropped into the source editor: saved beside the document by the controller
// and linked with a relative path; an image address dropped from a browser is linked as it is.
// The link goes where the paste or drop happened, followed through every edit made while the
// files were being saved, so typing meanwhile never splits a word with it.
import { StateEffect, StateField, type EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { SaveImageAnswer, SaveImageRequest } from '../bridge-types';

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.ico', '.avif'];

export interface ImageInsertHost {
  saveImage(request: SaveImageRequest): Promise<SaveImageAnswer>;
  showStatus(message: string): void;
  language(): 'zh' | 'en';
}

/** A file counts as an image by its media type or, failing that, by its name. */
export function isImageFile(file: { readonly type: string; readonly name: string }): boolean {
  if (/^image\//i.test(file.type)) return true;
  const name = file.name.toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => name.endsWith(ext));
}

/** An http(s) address of an image, from a drop's URI list or plain text; null otherwise. */
export function droppedImageAddress(uriList: string, plain: string): string | null {
  const source = uriList.trim() ? uriList : plain;
  const first = (source.split(/\r\n|\r|\n/)[0] ?? '').trim();
  if (!/^https?:\/\/\S+$/i.test(first)) return null;
  let path: string;
  try {
    path = new URL(first).pathname.toLowerCase();
  } catch {
    return null;
  }
  return IMAGE_EXTENSIONS.some((ext) => path.endsWith(ext)) ? first : null;
}

/** The file's name without its last extension, brackets and line breaks as spaces; "image" when empty. */
export function imageAltText(name: string): string {
  const base = name.replace(/\.[^.]+$/, '');
  const alt = base.replace(/[[\]\r\n]/g, ' ').trim();
  return alt || 'image';
}

/**
 * Where an image put at `pos` goes in: a point inside a word (where a drop's pointer or the
 * caret may be) moves to the nearer end of that word, so that the image never splits it.
 */
export function wordBoundaryNear(state: EditorState, pos: number): number {
  const word = state.wordAt(pos);
  if (!word || word.from === pos || word.to === pos) return pos;
  return pos - word.from <= word.to - pos ? word.from : word.to;
}

/** The text and caret for an image block inserted at `pos`, out of the word there: blank lines separate it from text on its line. */
export function imageBlockInsertion(state: EditorState, pos: number, markdown: string): { from: number; insert: string; caret: number } {
  const at = wordBoundaryNear(state, Math.max(0, Math.min(pos, state.doc.length)));
  const line = state.doc.lineAt(at);
  let insert = markdown;
  if (line.text.trim()) {
    if (at > line.from) insert = `\n\n${insert}`;
    if (at < line.to) insert = `${insert}\n\n`;
  }
  return { from: at, insert, caret: at + insert.length };
}

// ---- positions that follow the document while images are saved ----

const trackPosition = StateEffect.define<{ id: number; pos: number }>();
const forgetPosition = StateEffect.define<number>();

const trackedPositions = StateField.define<ReadonlyMap<number, number>>({
  create: () => new Map(),
  update(positions, tr) {
    let next: Map<number, number> | null = null;
    if (!tr.docChanged && !tr.effects.length) return positions;
    if (tr.docChanged && positions.size) {
      next = new Map();
      for (const [id, pos] of positions) next.set(id, tr.changes.mapPos(pos, -1));
    }
    for (const effect of tr.effects) {
      if (effect.is(trackPosition)) (next ??= new Map(positions)).set(effect.value.id, effect.value.pos);
      else if (effect.is(forgetPosition)) (next ??= new Map(positions)).delete(effect.value);
    }
    return next ?? positions;
  },
});

let nextTrackId = 1;

/** Inserts an image block at `pos` (clamped) and puts the caret after it. */
export function insertImageMarkdown(view: EditorView, markdown: string, pos: number): void {
  const { from, insert, caret } = imageBlockInsertion(view.state, pos, markdown);
  view.dispatch({
    changes: { from, insert },
    selection: { anchor: caret },
    scrollIntoView: true,
    userEvent: 'input.paste',
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

const MESSAGES = {
  saveFailed: { zh: '图片保存失败', en: 'Failed to save image' },
  readFailed: { zh: '图片读取失败', en: 'Failed to read image' },
} as const;

/** Saves the files one after the other and links those saved, at `pos` as the document has moved since. */
export async function saveDroppedImages(view: EditorView, host: ImageInsertHost, files: readonly File[], pos: number): Promise<void> {
  const id = nextTrackId++;
  view.dispatch({ effects: trackPosition.of({ id, pos }) });
  const links: string[] = [];
  try {
    for (const file of files) {
      try {
        const dataUrl = await readAsDataUrl(file);
        const answer = await host.saveImage({ name: file.name || 'image.png', dataUrl });
        if (answer.saved && answer.relativePath) links.push(`![${imageAltText(file.name)}](${answer.relativePath})`);
        else if (!answer.saved && answer.reason !== 'document-save-canceled') host.showStatus(MESSAGES.saveFailed[host.language()]);
      } catch {
        host.showStatus(MESSAGES.readFailed[host.language()]);
      }
    }
  } finally {
    const at = view.state.field(trackedPositions, false)?.get(id) ?? pos;
    view.dispatch({ effects: forgetPosition.of(id) });
    if (links.length) insertImageMarkdown(view, links.join('\n\n'), at);
  }
}

/** The image files of a paste or drop. */
export function imageFiles(list: FileList | null | undefined): File[] {
  return Array.from(list ?? []).filter(isImageFile);
}

/** The source editor's paste and drop handling for images. */
export function imageInsertion(host: ImageInsertHost): Extension {
  return [
    trackedPositions,
    EditorView.domEventHandlers({
      paste(event, view) {
        const files = imageFiles(event.clipboardData?.files);
        if (!files.length) return false;
        event.preventDefault();
        void saveDroppedImages(view, host, files, view.state.selection.main.head);
        return true;
      },
      drop(event, view) {
        const data = event.dataTransfer;
        if (!data) return false;
        const files = imageFiles(data.files);
        const address = files.length ? null : droppedImageAddress(data.getData('text/uri-list'), data.getData('text/plain'));
        if (!files.length && !address) return false;
        event.preventDefault();
        const pos = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
        if (files.length) void saveDroppedImages(view, host, files, pos);
        else insertImageMarkdown(view, `![image](${address})`, pos);
        return true;
      },
    }),
  ];
}
