// Inline atoms on screen: images, inline HTML and math are drawn by what the window hands in
// (the live preview's own drawing, which the rich view does not import); without a drawer, the
// schema's own plain form stands. Every atom is one island the caret steps over; an image's
// width buttons write its address, the box under it its alt text (see `link-address.ts`).
import type { Node as RichNode } from 'prosemirror-model';
import type { EditorView, NodeView, NodeViewConstructor } from 'prosemirror-view';
import type { InlineAtom, Projection } from '../projection/projection-types';
import { entriesAroundRich } from '../projection/projection-index';
import type { RawPatch } from '../../document/raw-document-store';

export interface ImageSpec {
  /** The address as written, without angle brackets. */
  readonly source: string;
  readonly alt: string;
  readonly title: string;
}

/** How the window draws the atoms it knows. */
export interface InlineAtomDrawers {
  /** `setSource` writes a new address (a width chosen with the image's buttons). */
  readonly image?: (spec: ImageSpec, setSource: (source: string) => void) => HTMLElement;
  readonly html?: (raw: string) => HTMLElement;
  readonly math?: (tex: string) => HTMLElement;
}

export interface AtomHost {
  readonly projection: () => Projection;
  /** Writes the patch as one edit of the document, the caret at `caret` after it. */
  readonly write: (patch: RawPatch, caret: number) => void;
}

/** The atom projected at a rich position, if one is. */
export function atomAt(projection: Projection, pos: number): InlineAtom | null {
  for (const entry of entriesAroundRich(projection, pos, pos + 1)) {
    const atom = entry.atoms?.find((a) => a.richFrom === pos);
    if (atom) return atom;
  }
  return null;
}

/** The patch that writes `source` over an image's address, in angle brackets when it was. */
export function imageSourcePatch(raw: string, atom: InlineAtom, source: string): RawPatch | null {
  const part = atom.parts?.src;
  if (!part || /[\r\n]/.test(source)) return null;
  const from = atom.sourceFrom + part[0];
  const to = atom.sourceFrom + part[1];
  const written = raw.slice(from, to);
  const insert = written.startsWith('<') || /[\s<>()]/.test(source) ? `<${source.replace(/[<>]/g, encodeURIComponent)}>` : source;
  return insert === written ? null : { from, to, insert };
}

function atomView(dom: HTMLElement): NodeView {
  return {
    dom,
    // What the drawing does to its own element (an image loading, a formula typeset) is no edit.
    ignoreMutation: () => true,
    // Its buttons act on their own; the editor takes every other press, to place the caret.
    stopEvent: (event) => event.target instanceof Element && event.target.closest('button') !== null,
  };
}

export function inlineAtomViews(drawers: InlineAtomDrawers, host: AtomHost): Record<string, NodeViewConstructor> {
  const views: Record<string, NodeViewConstructor> = {};
  const { image, html, math } = drawers;
  if (image) {
    views.image = (node: RichNode, _view: EditorView, getPos: () => number | undefined) => {
      const setSource = (source: string) => {
        const pos = getPos();
        if (pos === undefined) return;
        const projection = host.projection();
        const atom = atomAt(projection, pos);
        if (!atom || atom.kind !== 'image') return;
        const patch = imageSourcePatch(projection.raw, atom, source);
        if (patch) host.write(patch, atom.sourceTo);
      };
      const spec = { source: node.attrs.src as string, alt: node.attrs.alt as string, title: node.attrs.title as string };
      const dom = image(spec, setSource);
      dom.classList.add('plumeo-image-atom');
      if (spec.title) dom.title = spec.title;
      return atomView(dom);
    };
  }
  if (html) views.inline_html = (node: RichNode) => atomView(html(node.attrs.raw as string));
  if (math) views.inline_math = (node: RichNode) => atomView(math(node.attrs.tex as string));
  return views;
}
