// Presses on rendered links in the source editor: an `#anchor` jumps to its heading, a web
// address opens in the system browser with Ctrl/Cmd held, a link to a local file opens that
// document. Nothing else a document can name (other schemes, network shares) is acted on.
import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { SyntaxNode, Tree } from '@lezer/common';
import { anchorFragment } from '../../markdown/heading-anchors';

const WEB_ADDRESS = /^https?:\/\//i;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A tree of the whole document, for reference definitions anywhere in it. */
export type CompleteTree = (state: EditorState) => Tree | null;

function destinationOf(state: EditorState, link: SyntaxNode, completeTree?: CompleteTree): string | null {
  const doc = state.doc;
  const tree = () => completeTree?.(state) ?? syntaxTree(state);
  for (let child = link.firstChild; child; child = child.nextSibling) {
    if (child.name === 'URL') return doc.sliceString(child.from, child.to);
    if (child.name === 'LinkLabel') return referenceDestination(state, tree(), doc.sliceString(child.from + 1, child.to - 1));
  }
  // A shortcut reference "[label]" names its definition by its own text.
  const text = doc.sliceString(link.from, link.to);
  const shortcut = /^\[([^\]]+)\]$/.exec(text);
  return shortcut ? referenceDestination(state, tree(), shortcut[1]!) : null;
}

const normalLabel = (label: string): string => label.trim().replace(/\s+/gu, ' ').toLowerCase();

function referenceDestination(state: EditorState, tree: Tree, label: string): string | null {
  const wanted = normalLabel(label);
  let found: string | null = null;
  tree.iterate({
    enter(node) {
      if (found !== null) return false;
      if (node.name !== 'LinkReference') return node.name === 'Document' || node.name === 'Blockquote' || node.name.endsWith('List') || node.name === 'ListItem';
      const labelNode = node.node.getChild('LinkLabel');
      const url = node.node.getChild('URL');
      if (labelNode && url && normalLabel(state.doc.sliceString(labelNode.from + 1, labelNode.to - 1)) === wanted) {
        found = state.doc.sliceString(url.from, url.to);
      }
      return false;
    },
  });
  return found;
}

/**
 * The destination of the link at a position, as written (angle brackets removed), or null.
 * A reference link's definition is looked up in `completeTree` when given, else in what the
 * editor has parsed.
 */
export function linkUrlAt(state: EditorState, pos: number, completeTree?: CompleteTree): string | null {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, 1); node; node = node.parent) {
    if (node.name === 'Link') {
      const url = destinationOf(state, node, completeTree);
      return url === null ? null : url.replace(/^<(.*)>$/su, '$1');
    }
  }
  return null;
}

export type LinkTarget =
  | { readonly kind: 'anchor'; readonly fragment: string }
  | { readonly kind: 'web'; readonly url: string }
  /** `path` as written (still percent-encoded), without its "?query" and "#fragment". */
  | { readonly kind: 'document'; readonly path: string; readonly fragment: string | null }
  | { readonly kind: 'none' };

function splitFragment(address: string): { path: string; fragment: string | null } {
  const hash = address.indexOf('#');
  const beforeHash = hash >= 0 ? address.slice(0, hash) : address;
  const query = beforeHash.indexOf('?');
  let fragment: string | null = null;
  if (hash >= 0 && hash < address.length - 1) {
    const raw = address.slice(hash + 1);
    try {
      fragment = decodeURIComponent(raw);
    } catch {
      fragment = raw;
    }
  }
  return { path: query >= 0 ? beforeHash.slice(0, query) : beforeHash, fragment };
}

/** A `file:` address naming no other machine, as a local path; null for any other. */
function fileUrlPath(address: string): string | null {
  const rest = address.replace(/^file:/i, '');
  let path: string;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const host = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    if (host !== '' && host.toLowerCase() !== 'localhost') return null;
    path = slash >= 0 ? rest.slice(slash) : '';
  } else {
    path = rest;
  }
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  // "/C:/notes.md" names a drive on Windows.
  return /^\/[A-Za-z]:[/\\]/.test(path) ? path.slice(1) : path;
}

/** What a press on a link with this destination may do. */
export function classifyLinkTarget(address: string): LinkTarget {
  const trimmed = address.trim();
  const fragment = anchorFragment(trimmed);
  if (fragment !== null) return { kind: 'anchor', fragment };
  if (!trimmed) return { kind: 'none' };
  if (WEB_ADDRESS.test(trimmed)) return { kind: 'web', url: trimmed };
  let local: string;
  if (/^file:/i.test(trimmed)) {
    const path = fileUrlPath(trimmed);
    if (path === null) return { kind: 'none' };
    local = path;
  } else if (URL_SCHEME.test(trimmed)) {
    return { kind: 'none' };
  } else {
    local = trimmed;
  }
  // A network share ("//host/share", "\\host\share") is never reached from a document.
  if (/^[/\\]{2}/.test(local)) return { kind: 'none' };
  const split = splitFragment(local);
  if (!split.path) return { kind: 'none' };
  return { kind: 'document', path: split.path, fragment: split.fragment };
}

export interface LinkClickHandlers {
  /** A tree of the whole document, for reference definitions beyond what the editor parsed. */
  completeTree?: CompleteTree;
  jumpToAnchor(fragment: string): void;
  openExternal(url: string): void;
  openDocument(path: string, fragment: string | null): void;
}

/**
 * Follows the link at `pos` as a press on it would, `modifier` telling whether Ctrl/Cmd was held
 * (a web address opens only with it). Returns what it followed, or null when it did nothing.
 */
export function followLinkAt(
  state: EditorState,
  pos: number,
  modifier: boolean,
  handlers: LinkClickHandlers,
): 'anchor' | 'web' | 'document' | null {
  const url = linkUrlAt(state, pos, handlers.completeTree);
  if (url === null) return null;
  const kind = classifyLinkTarget(url);
  switch (kind.kind) {
    case 'anchor':
      handlers.jumpToAnchor(kind.fragment);
      return 'anchor';
    case 'web':
      if (!modifier) return null;
      handlers.openExternal(kind.url);
      return 'web';
    case 'document':
      handlers.openDocument(kind.path, kind.fragment);
      return 'document';
    default:
      return null;
  }
}

/** Handles primary presses inside rendered links; every other press goes on to the editor. */
export function linkClickHandler(handlers: LinkClickHandlers): (event: MouseEvent, view: EditorView) => boolean {
  return (event, view) => {
    if (event.button !== 0) return false;
    const target = event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
    const link = target?.closest('.cm-md-link');
    if (!link || !view.contentDOM.contains(link)) return false;
    let pos: number;
    try {
      pos = view.posAtDOM(event.target as Node, 0);
    } catch {
      return false;
    }
    if (followLinkAt(view.state, pos, event.ctrlKey || event.metaKey, handlers) === null) return false;
    event.preventDefault();
    return true;
  };
}

/** Installs the link handler on the editor's root element, ahead of the editor's own press handling. */
export function installLinkClicks(view: EditorView, handlers: LinkClickHandlers): () => void {
  const handle = linkClickHandler(handlers);
  const listener = (event: MouseEvent) => {
    if (handle(event, view)) event.stopPropagation();
  };
  view.dom.addEventListener('mousedown', listener, true);
  return () => view.dom.removeEventListener('mousedown', listener, true);
}
