// Quick open: a small box over the window that finds a document of the workspace, or a recent
// file, by a few of its letters. The best matches come first with their matched letters marked;
// the arrow keys choose, Enter opens, Escape or a click outside closes.
import type { PlumeoWorkspaceBridge, QuickOpenEntry } from '../bridge-types';
import { t } from '../i18n';
import { fuzzyIndex, rankFuzzy, type FuzzyIndex, type Ranked } from './fuzzy-match';
import './quick-open.css';

/** Rows shown at most. */
export const QUICK_OPEN_ROWS = 50;
/** A recent file ranks as if its letters matched this much better. */
const RECENT_BOOST = 4;

/**
 * close() only takes the box away; putting the focus back is left to Escape and to a press on the
 * backdrop.
 */
export interface QuickOpen {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * Without a bridge the box still opens, but over an empty list, and choosing has nothing to open.
 */
export interface QuickOpenOptions {
  doc: Document;
  bridge: PlumeoWorkspaceBridge | undefined;
  /** Where the focus goes back to when the box closes without opening anything. */
  restoreFocus(): void;
}

/**
 * Splits the text into runs of equal marking, so neighbouring matched letters share one mark
 * element. Positions count from the start of the whole label, and `offset` says where `text`
 * begins in it: for "docs/a.md" the name "a.md" has offset 5, so position 5 marks its "a". Runs go
 * in as plain text, so a file name holding markup is shown literally.
 */
function marked(doc: Document, text: string, positions: ReadonlySet<number>, offset: number): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  let run = '';
  let runMarked = false;
  const flush = () => {
    // The run is empty when the very first letter is a matched one, as the marking then flips
    // before anything was gathered.
    if (!run) return;
    if (runMarked) {
      const mark = doc.createElement('mark');
      mark.textContent = run;
      fragment.append(mark);
    } else fragment.append(run);
    run = '';
  };
  for (let i = 0; i < text.length; i++) {
    const on = positions.has(offset + i);
    if (on !== runMarked) {
      flush();
      runMarked = on;
    }
    run += text[i];
  }
  flush();
  return fragment;
}

/**
 * Wires nothing until open() is called. `backdrop` is the one sign that a box is open, and its
 * identity tells the late callbacks of one opening from those of the next.
 */
export function installQuickOpen(options: QuickOpenOptions): QuickOpen {
  const { doc, bridge } = options;
  let backdrop: HTMLElement | null = null;
  let entries: FuzzyIndex<QuickOpenEntry> = fuzzyIndex<QuickOpenEntry>([], (e) => e.label);
  let shown: Ranked<QuickOpenEntry>[] = [];
  let active = 0;
  let loading = 0;

  function close(): void {
    if (!backdrop) return;
    backdrop.remove();
    backdrop = null;
  }

  function open(): void {
    // Opening twice keeps the box and selects the typed query, ready to be overwritten.
    if (backdrop) {
      backdrop.querySelector<HTMLInputElement>('.qo-input')?.select();
      return;
    }
    const layer = doc.createElement('div');
    layer.className = 'qo-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'qo';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', t('quickOpen'));
    const input = doc.createElement('input');
    input.className = 'qo-input';
    input.type = 'text';
    input.spellcheck = false;
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-expanded', 'true');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', 'qo-list');
    input.setAttribute('aria-label', t('quickOpen'));
    input.placeholder = t('quickOpenPlaceholder');
    const list = doc.createElement('ul');
    list.className = 'qo-list';
    list.id = 'qo-list';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', t('quickOpen'));
    const empty = doc.createElement('div');
    empty.className = 'qo-empty';
    dialog.append(input, list, empty);
    layer.append(dialog);
    doc.body.append(layer);
    backdrop = layer;

    const render = () => {
      // An empty query scores 0 for every entry, so the boost alone puts recent files first (4
      // against 0) and the others follow in the order the bridge gave.
      shown = rankFuzzy(input.value, entries, (e) => e.label, QUICK_OPEN_ROWS, (e) => (e.recent ? RECENT_BOOST : 0));
      // Keeps the choice inside the new list: 7 with three rows left becomes 2. With no rows it
      // becomes 0, and since open() first renders an empty list, each opening starts from the top.
      active = Math.min(active, Math.max(0, shown.length - 1));
      const fragment = doc.createDocumentFragment();
      shown.forEach((ranked, index) => {
        const { label, recent } = ranked.item;
        // 0 when the label has no folder. For "docs/a.md" it is 5, giving the name "a.md" and, one
        // letter less for the slash, the folder "docs". The Math.max below keeps a cut of 0 from
        // becoming slice(0, -1), which would show most of the name as a folder.
        const cut = Math.max(label.lastIndexOf('/'), label.lastIndexOf('\\')) + 1;
        const positions = new Set(ranked.positions);
        const option = doc.createElement('li');
        option.className = 'qo-option';
        option.id = `qo-option-${index}`;
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', String(index === active));
        option.title = ranked.item.path;
        const name = doc.createElement('span');
        name.className = 'qo-name';
        name.append(marked(doc, label.slice(cut), positions, cut));
        const folder = doc.createElement('span');
        folder.className = 'qo-folder';
        folder.append(marked(doc, label.slice(0, Math.max(0, cut - 1)), positions, 0));
        option.append(name, folder);
        if (recent) {
          const tag = doc.createElement('span');
          tag.className = 'qo-recent';
          tag.textContent = t('recentFile');
          option.append(tag);
        }
        // Cancelling the press keeps the focus in the input; otherwise its blur could close the
        // box before the click arrives.
        option.addEventListener('mousedown', (event) => event.preventDefault());
        option.addEventListener('click', () => choose(index));
        fragment.append(option);
      });
      list.replaceChildren(fragment);
      // The focus never moves to the options, so this attribute is what tells assistive technology
      // which one is chosen.
      if (shown.length > 0) input.setAttribute('aria-activedescendant', `qo-option-${active}`);
      else input.removeAttribute('aria-activedescendant');
      empty.textContent = shown.length === 0 && loading === 0 ? t('quickOpenEmpty') : '';
    };

    // Wraps at both ends: with five rows, up from 0 gives (-1 + 5) % 5 = 4, and down from 4 gives
    // 0. Only attributes change, so moving the choice does not rank again.
    const select = (index: number) => {
      if (shown.length === 0) return;
      active = (index + shown.length) % shown.length;
      for (const [i, option] of [...list.children].entries()) option.setAttribute('aria-selected', String(i === active));
      input.setAttribute('aria-activedescendant', `qo-option-${active}`);
      list.children[active]?.scrollIntoView?.({ block: 'nearest' });
    };

    // An index without a row, as with Enter on an empty list, leaves the box open. The focus is
    // not restored here, since a file is about to open.
    const choose = (index: number) => {
      const entry = shown[index]?.item;
      if (!entry) return;
      close();
      void bridge?.openQuick?.(entry.path);
    };

    // Letters still being composed in an input method rank nothing until they are committed.
    const rerank = () => {
      // A changed query puts the choice back on the best match.
      active = 0;
      render();
    };
    input.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) rerank();
    });
    input.addEventListener('compositionend', rerank);
    input.addEventListener('keydown', (event) => {
      // While composing, Enter and the arrows belong to the input method.
      if (event.isComposing) return;
      if (event.key === 'ArrowDown') select(active + 1);
      else if (event.key === 'ArrowUp') select(active - 1);
      else if (event.key === 'Enter') choose(active);
      else if (event.key === 'Escape') {
        close();
        options.restoreFocus();
      } else return;
      event.preventDefault();
      event.stopPropagation();
    });
    layer.addEventListener('mousedown', (event) => {
      // Presses inside the dialog bubble up here too; only one on the backdrop itself closes.
      if (event.target === layer) {
        event.preventDefault();
        close();
        options.restoreFocus();
      }
    });
    input.addEventListener('blur', () => {
      // A click on an option keeps the focus (its press is cancelled): any other blur closes.
      setTimeout(() => {
        // The wait lets the focus settle, as activeElement is not yet the new element during blur.
        // By then this box may be closed or replaced, hence the check on `layer`. The focus has
        // gone elsewhere by itself, so it is not pulled back.
        if (backdrop === layer && !layer.contains(doc.activeElement)) close();
      }, 0);
    });

    // Drops the entries of the last opening, so they are not offered while the new ones load.
    entries = fuzzyIndex<QuickOpenEntry>([], (e) => e.label);
    render();
    input.focus();
    const asked = ++loading;
    void (bridge?.quickOpenEntries?.() ?? Promise.resolve([]))
      .then((list) => {
        // An answer for a box closed meanwhile must not replace the entries of a later one.
        if (backdrop !== layer) return;
        entries = fuzzyIndex(Array.isArray(list) ? list : [], (e) => e.label);
      })
      .catch(() => undefined)
      .finally(() => {
        if (asked === loading) loading = 0;
        // Ranks again with whatever was typed during the wait; after a failed request the list is
        // still empty.
        if (backdrop === layer) render();
      });
  }

  return { open, close, isOpen: () => backdrop !== null };
}
