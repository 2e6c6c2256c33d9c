// The address of the link at the caret, shown and edited in a small box under the link: the
// link's text is edited in place like any other text, its address here, and writing it back
// changes only the address's own bytes. Links whose text is their address (`<…>`, a bare one)
// have nothing more to show. The same box edits the alt text of an image beside the caret
// (outside a link). Ctrl/Cmd+click on a link follows it.
import { Plugin, PluginKey } from 'prosemirror-state';
import type { EditorState } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import type { InlineAtom, InlineMark, Projection } from '../projection/projection-types';
import { entriesAroundRich } from '../projection/projection-index';
import type { RawPatch } from '../../document/raw-document-store';
import { t } from '../../i18n';

/** The link construct the caret stands in, when it has an address of its own to edit. */
export function linkAtCaret(projection: Projection, state: EditorState): InlineMark | null {
  const { selection } = state;
  if (!selection.empty) return null;
  const pos = selection.head;
  for (const entry of entriesAroundRich(projection, pos)) {
    for (const mark of entry.inlineMarks) {
      if (mark.type === 'link' && mark.hrefFrom !== undefined && mark.richFrom <= pos && pos <= mark.richTo) return mark;
    }
  }
  return null;
}

/**
 * The patch that writes `address` over a link's destination. An address Markdown would not read
 * as one as it stands (a space, a bracket, unbalanced parentheses) goes between angle brackets,
 * as does one that was written so.
 */
export function addressPatch(raw: string, link: InlineMark, address: string): RawPatch | null {
  if (link.hrefFrom === undefined || link.hrefTo === undefined) return null;
  const written = raw.slice(link.hrefFrom, link.hrefTo);
  if (/[\r\n]/.test(address)) return null;
  const bracketed = written.startsWith('<') && written.endsWith('>') && link.marker === '[';
  let opens = 0;
  let balanced = true;
  for (const ch of address) {
    if (ch === '(') opens++;
    else if (ch === ')' && --opens < 0) balanced = false;
  }
  const needsBrackets = link.marker === '[' && (address === '' ? false : /[\s<>]/.test(address) || !balanced || opens !== 0);
  if (link.marker !== '[' && /[\s<>]/.test(address)) return null;
  const insert = bracketed || needsBrackets ? `<${address.replace(/[<>]/g, (c) => encodeURIComponent(c))}>` : address;
  if (insert === written) return null;
  return { from: link.hrefFrom, to: link.hrefTo, insert };
}

/** The image right before or after the caret, when the caret is in no link. */
export function imageBesideCaret(projection: Projection, state: EditorState): InlineAtom | null {
  const { selection } = state;
  if (!selection.empty) return null;
  const pos = selection.head;
  for (const entry of entriesAroundRich(projection, pos)) {
    for (const atom of entry.atoms ?? []) {
      if (atom.kind === 'image' && atom.parts?.alt && (atom.richFrom === pos || atom.richFrom + 1 === pos)) return atom;
    }
  }
  return null;
}

/**
 * The patch that writes `alt` over an image's alt text. The box shows the alt text as written
 * (escapes, entities, emphasis marks and all), and what is typed there goes in as typed, less
 * what would end the alt text early: a bracket not escaped, a backslash left at the end.
 */
export function altPatch(raw: string, image: InlineAtom, alt: string): RawPatch | null {
  const part = image.parts?.alt;
  if (!part || /[\r\n]/.test(alt)) return null;
  const from = image.sourceFrom + part[0];
  const to = image.sourceFrom + part[1];
  let insert = alt.replace(/(\\*)([[\]])/g, (whole, slashes: string) => (slashes.length % 2 === 1 ? whole : slashes));
  const trailing = /\\*$/.exec(insert)![0].length;
  if (trailing % 2 === 1) insert = insert.slice(0, -1);
  return insert === raw.slice(from, to) ? null : { from, to, insert };
}

type BoxTarget = { readonly kind: 'link'; readonly link: InlineMark } | { readonly kind: 'image'; readonly image: InlineAtom };

function targetValue(target: BoxTarget, raw: string): string {
  if (target.kind === 'link') return target.link.href ?? '';
  const part = target.image.parts!.alt!;
  return raw.slice(target.image.sourceFrom + part[0], target.image.sourceFrom + part[1]);
}

export interface LinkAddressOptions {
  readonly projection: () => Projection;
  /** Writes the patch as one edit of the document; the caret goes back to the link's text. */
  readonly write: (patch: RawPatch, caret: number) => void;
  /** A press with Ctrl/Cmd on a link: the raw offset of the pressed text. */
  readonly follow: (raw: number) => boolean;
  /** The raw offset of a rich position, or null where none shows. */
  readonly rawAt: (rich: number) => number | null;
}

const linkAddressKey = new PluginKey('plumeo-link-address');

class AddressBox {
  readonly box: HTMLElement;
  readonly input: HTMLInputElement;
  target: BoxTarget | null = null;
  #view: EditorView;
  #options: LinkAddressOptions;

  constructor(view: EditorView, options: LinkAddressOptions) {
    this.#view = view;
    this.#options = options;
    const doc = view.dom.ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = 'plumeo-link-address';
    this.box.setAttribute('role', 'group');
    this.box.setAttribute('aria-label', t('linkAddress'));
    this.box.hidden = true;
    this.input = doc.createElement('input');
    this.input.type = 'text';
    this.input.spellcheck = false;
    this.input.setAttribute('aria-label', t('linkAddress'));
    this.box.appendChild(this.input);
    // In the page, not the editor's shell: the shell's children are the blocks the screen window measures.
    doc.body.appendChild(this.box);
    this.input.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        this.commit(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.input.value = this.target ? targetValue(this.target, this.#options.projection().raw) : '';
        this.#view.focus();
      }
    });
    this.input.addEventListener('blur', () => this.commit(false));
  }

  /** Writes what the box holds, if it changed. */
  commit(refocus: boolean): void {
    const target = this.target;
    if (!target) return;
    // Once written, the offsets are those of the old text: the next update finds the target anew.
    this.target = null;
    const projection = this.#options.projection();
    const patch =
      target.kind === 'link' ? addressPatch(projection.raw, target.link, this.input.value) : altPatch(projection.raw, target.image, this.input.value);
    const fallback = target.kind === 'link' ? target.link.contentTo : target.image.sourceTo;
    const caret = this.#options.rawAt(this.#view.state.selection.head) ?? fallback;
    if (patch) this.#options.write(patch, caret);
    if (refocus) this.#view.focus();
  }

  update(view: EditorView): void {
    this.#view = view;
    const projection = this.#options.projection();
    if (this.box.ownerDocument.activeElement === this.input && this.target) return;
    const link = linkAtCaret(projection, view.state);
    const image = link ? null : imageBesideCaret(projection, view.state);
    this.target = link ? { kind: 'link', link } : image ? { kind: 'image', image } : null;
    if (!this.target) {
      this.box.hidden = true;
      return;
    }
    const label = t(this.target.kind === 'link' ? 'linkAddress' : 'imageDescription');
    this.box.setAttribute('aria-label', label);
    this.input.setAttribute('aria-label', label);
    this.box.dataset.kind = this.target.kind;
    this.input.value = targetValue(this.target, projection.raw);
    this.box.hidden = false;
    // Under a link's first line; under the text that follows an image, which has a row of its own.
    const start = link ? view.coordsAtPos(link.richFrom) : view.coordsAtPos(image!.richFrom + 1, 1);
    this.box.style.left = `${Math.max(0, start.left)}px`;
    this.box.style.top = `${start.bottom + 4}px`;
  }

  destroy(): void {
    this.box.remove();
  }
}

export function linkAddressPlugin(options: LinkAddressOptions): Plugin {
  return new Plugin({
    key: linkAddressKey,
    view: (view) => new AddressBox(view, options),
    props: {
      handleDOMEvents: {
        mousedown: (view, event) => {
          if (event.button !== 0 || !(event.ctrlKey || event.metaKey)) return false;
          const target = event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
          const link = target?.closest('a.cm-md-link');
          if (!link || !view.dom.contains(link)) return false;
          let rich: number;
          try {
            rich = view.posAtDOM(link, 0);
          } catch {
            return false;
          }
          const raw = options.rawAt(rich + 1) ?? options.rawAt(rich);
          if (raw === null || !options.follow(raw)) return false;
          event.preventDefault();
          return true;
        },
      },
    },
  });
}
