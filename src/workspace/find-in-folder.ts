// Find in folder: the sidebar view that searches every document of the workspace. The query
// runs as it is typed (a new query ends the last search); results come in as the controller
// reads the files, grouped by file in the tree's order, each match with its line and the match
// marked. Enter or a click opens the file with the match selected. With the replace row open the
// results show what each match becomes, and Replace All, once confirmed, changes them all.
import type { FolderReplaceSummary, FolderSearchBatch, FolderSearchFile, FolderSearchMatch, FolderSearchQuery, PlumeoWorkspaceBridge } from '../bridge-types';
import { t } from '../i18n';
import './find-in-folder.css';

/** Typing pauses this long before the query runs. */
export const SEARCH_DEBOUNCE_MS = 200;

/**
 * What the view needs from its host. Without a bridge, or with one that cannot search, the view is
 * still drawn and a query ends in the 'searchNeedsFolder' status.
 */
export interface FindInFolderOptions {
  mount: HTMLElement;
  bridge: PlumeoWorkspaceBridge | undefined;
  /** Shows the find view in the sidebar (and the sidebar itself). */
  show(): void;
  /** Says a search's outcome through the window's live region. */
  announce?(text: string): void;
}

export interface FindInFolder {
  /** Shows the view and puts the caret in its query field, the selected text there when given. */
  open(initial?: string): void;
  /** Redraws the view's texts in the current language. */
  relabel(): void;
  /** The workspace folder changed: results of the last one go. */
  setRoot(root: string | null): void;
}

/**
 * One line of the tree: a file's heading when `match` is null, otherwise one of its matches. The
 * heading and its matches hold the same `file` object, which is how folding and ArrowLeft find the
 * rows that belong together.
 */
interface Row {
  readonly element: HTMLElement;
  readonly file: FolderSearchFile;
  readonly match: FolderSearchMatch | null;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The pressed state lives only in `aria-pressed`, where `pressed` reads it back, so what is
 * announced and what is searched cannot differ.
 */
function toggleButton(doc: Document, className: string, glyph: string): HTMLButtonElement {
  const button = el(doc, 'button', `fif-toggle ${className}`, glyph);
  button.type = 'button';
  button.setAttribute('aria-pressed', 'false');
  button.addEventListener('click', () => button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true')));
  return button;
}

const pressed = (button: HTMLElement) => button.getAttribute('aria-pressed') === 'true';

/**
 * Splits at the last slash: 'docs/old/a.md' gives name 'a.md' and folder 'docs/old', while 'a.md'
 * gives an empty folder.
 */
function baseName(relative: string): { name: string; folder: string } {
  const cut = relative.lastIndexOf('/');
  return cut < 0 ? { name: relative, folder: '' } : { name: relative.slice(cut + 1), folder: relative.slice(0, cut) };
}

/** The line piece of a match, the match marked, and what it becomes when replacing. */
function contextNode(doc: Document, match: FolderSearchMatch): HTMLElement {
  // `from` and `to` count within the context text, not the whole line. With text 'say alpha now',
  // from 4 and to 9, the pieces are 'say ', the marked 'alpha' and ' now'. An undefined
  // replacement means a plain search; an empty one means the match is removed, so it is struck out
  // with nothing inserted.
  const { text, from, to, cutStart, cutEnd } = match.context;
  const span = el(doc, 'span', 'fif-context');
  span.append(`${cutStart ? '…' : ''}${text.slice(0, from)}`);
  if (match.replacement !== undefined) {
    span.append(el(doc, 'del', 'fif-match', text.slice(from, to)));
    if (match.replacement) span.append(el(doc, 'ins', 'fif-replacement', match.replacement));
  } else span.append(el(doc, 'mark', 'fif-match', text.slice(from, to)));
  span.append(`${text.slice(to)}${cutEnd ? '…' : ''}`);
  return span;
}

/**
 * Builds the view inside `mount`, replacing what was there, and keeps its state in the closure. A
 * search goes from `schedule` or a direct trigger to `runSearch`, and its results come back
 * through `onBatch` to `addFiles`.
 */
export function installFindInFolder(options: FindInFolderOptions): FindInFolder {
  const { mount, bridge } = options;
  const doc = mount.ownerDocument;
  mount.replaceChildren();

  const region = el(doc, 'div', 'fif');
  region.setAttribute('role', 'search');
  const header = el(doc, 'div', 'fif-header');
  const queryRow = el(doc, 'div', 'fif-row');
  const expand = el(doc, 'button', 'fif-expand');
  expand.type = 'button';
  expand.setAttribute('aria-expanded', 'false');
  const query = el(doc, 'input', 'fif-query');
  query.type = 'search';
  query.setAttribute('role', 'searchbox');
  query.spellcheck = false;
  const matchCase = toggleButton(doc, 'fif-case', 'Aa');
  const wholeWord = toggleButton(doc, 'fif-word', 'ab');
  const regex = toggleButton(doc, 'fif-regex', '.*');
  const toggles = el(doc, 'div', 'fif-toggles');
  toggles.append(matchCase, wholeWord, regex);
  queryRow.append(expand, query, toggles);
  const replaceRow = el(doc, 'div', 'fif-row fif-replace-row');
  replaceRow.hidden = true;
  const replacement = el(doc, 'input', 'fif-replacement-input');
  replacement.type = 'text';
  replacement.spellcheck = false;
  const replaceAll = el(doc, 'button', 'fif-replace-all');
  replaceAll.type = 'button';
  replaceAll.disabled = true;
  replaceRow.append(replacement, replaceAll);
  const confirmBar = el(doc, 'div', 'fif-confirm');
  confirmBar.hidden = true;
  confirmBar.setAttribute('role', 'alertdialog');
  const confirmText = el(doc, 'span', 'fif-confirm-text');
  const confirmYes = el(doc, 'button', 'fif-confirm-yes');
  confirmYes.type = 'button';
  const confirmNo = el(doc, 'button', 'fif-confirm-no');
  confirmNo.type = 'button';
  confirmBar.append(confirmText, confirmYes, confirmNo);
  const status = el(doc, 'div', 'fif-status');
  header.append(queryRow, replaceRow, confirmBar, status);
  const results = el(doc, 'div', 'fif-results');
  results.setAttribute('role', 'tree');
  region.append(header, results);
  mount.append(region);

  let root: string | null = null;
  // The id of the search still running, or null when none is or when its answer is still awaited.
  // Batches are matched against it, so clearing it is enough to make late results be ignored.
  let searchId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rows: Row[] = [];
  let files: FolderSearchFile[] = [];
  /** The matches of `files`, kept as batches come in. */
  let matchesSoFar = 0;
  // Index into `rows` of the one row that Tab can reach, or -1 while there are no rows.
  let active = -1;
  // The query and replacement as they were when the search began. Replace All works from these and
  // not from the fields, so it applies what the results on screen show.
  let lastQuery: FolderSearchQuery | null = null;
  let lastReplacement: string | null = null;
  let done: FolderSearchBatch['done'] | null = null;
  // Kept as key and arguments, not as text, so that `relabel` can say the same status in another
  // language.
  let statusKey: { key: string; args: unknown[] } = { key: '', args: [] };
  // The outcome of a replace, held until the search that follows it is done.
  let summaryAfter: FolderReplaceSummary | null = null;
  // Results can arrive before the answer that names their search: they wait for it here.
  let starting = false;
  let early: FolderSearchBatch[] = [];
  // Folded files by path. `clearResults` leaves this alone, so a file folded in one search comes
  // up folded in the next.
  const collapsed = new Set<string>();

  function setStatus(key: string, ...args: unknown[]): void {
    statusKey = { key, args };
    status.textContent = key ? t(key, ...args) : '';
    // The outcome is said once; what is found so far stays on screen only.
    if (key && key !== 'searching' && key !== 'resultsSoFar' && key !== 'replacing') options.announce?.(status.textContent);
  }

  function relabel(): void {
    const label = t('findInFolder');
    region.setAttribute('aria-label', label);
    query.setAttribute('aria-label', label);
    query.placeholder = label;
    results.setAttribute('aria-label', t('findResults'));
    // The glyphs on these buttons say little by themselves, so the translated name goes into both
    // the tooltip and the accessible label.
    for (const [button, key] of [[matchCase, 'matchCase'], [wholeWord, 'wholeWord'], [regex, 'useRegex']] as const) {
      button.title = t(key);
      button.setAttribute('aria-label', t(key));
    }
    expand.title = t('toggleReplace');
    expand.setAttribute('aria-label', t('toggleReplace'));
    replacement.placeholder = t('replaceWith');
    replacement.setAttribute('aria-label', t('replaceWith'));
    replaceAll.textContent = t('replaceAll');
    confirmYes.textContent = t('replaceAll');
    confirmNo.textContent = t('cancel');
    if (statusKey.key) status.textContent = t(statusKey.key, ...statusKey.args);
    if (!confirmBar.hidden && lastQuery) confirmText.textContent = t('confirmReplace', done?.matches ?? 0, files.length);
    // Only the headings carry translated text; match rows show a line number and document text,
    // which do not depend on the language.
    for (const row of rows) if (!row.match) row.element.setAttribute('aria-label', t('fileMatches', row.file.relative, row.file.count));
  }

  // Returns a new object on each call, even for the same text. `runSearch` relies on that to tell
  // two runs of an identical query apart. An empty field gives null, but spaces count as a query.
  function currentQuery(): FolderSearchQuery | null {
    const text = query.value;
    if (!text) return null;
    return { text, matchCase: pressed(matchCase), wholeWord: pressed(wholeWord), regex: pressed(regex) };
  }

  function clearResults(): void {
    rows = [];
    files = [];
    matchesSoFar = 0;
    active = -1;
    done = null;
    results.replaceChildren();
    replaceAll.disabled = true;
  }

  // Ends a search whose id is known. One whose answer is still pending has no id yet; `runSearch`
  // cancels that one itself when the answer comes.
  function cancelRunning(): void {
    if (searchId !== null) bridge?.cancelSearch?.(searchId);
    searchId = null;
  }

  // Starts over from the current fields. The running search is ended and the old rows go before
  // anything else, so even an empty query or a missing folder leaves no stale results behind. Both
  // the query and the replacement are recorded before the await, since the fields may change
  // during it.
  async function runSearch(): Promise<void> {
    // Enter or a toggle may come while a typed query is still waiting; without this the same query
    // would run a second time.
    clearTimeout(timer);
    hideConfirm();
    cancelRunning();
    clearResults();
    const q = currentQuery();
    lastQuery = q;
    // Null stands for a closed replace row. An open row with an empty field gives '', which asks
    // for the matches to be removed.
    lastReplacement = replaceRow.hidden ? null : replacement.value;
    if (!q) return setStatus('');
    if (!bridge?.searchFolder || !root) return setStatus('searchNeedsFolder');
    setStatus('searching');
    starting = true;
    early = [];
    const started = await bridge.searchFolder(q, lastReplacement);
    // A newer query may have started meanwhile: it owns the view.
    if (lastQuery !== q) {
      if (started.ok) bridge.cancelSearch?.(started.id);
      return;
    }
    starting = false;
    const waiting = early;
    early = [];
    if (!started.ok) return setStatus(started.error === 'no-workspace' ? 'searchNeedsFolder' : 'invalidQuery', started.message ?? '');
    // Must be set before the waiting batches are replayed, because `onBatch` accepts only batches
    // with this id. If one of them carries `done`, the id is null again by the time this function
    // returns.
    searchId = started.id;
    for (const batch of waiting) if (batch.id === started.id) onBatch(batch);
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(() => void runSearch(), SEARCH_DEBOUNCE_MS);
  }

  function fileRow(file: FolderSearchFile): HTMLElement {
    const row = el(doc, 'div', 'fif-item fif-file');
    row.setAttribute('role', 'treeitem');
    row.setAttribute('aria-level', '1');
    row.setAttribute('aria-expanded', String(!collapsed.has(file.path)));
    row.setAttribute('aria-label', t('fileMatches', file.relative, file.count));
    row.tabIndex = -1;
    row.title = file.relative;
    const { name, folder } = baseName(file.relative);
    row.append(el(doc, 'span', 'fif-chevron'), el(doc, 'span', 'fif-name', name), el(doc, 'span', 'fif-folder', folder), el(doc, 'span', 'fif-count', String(file.count)));
    return row;
  }

  function matchRow(file: FolderSearchFile, match: FolderSearchMatch): HTMLElement {
    const row = el(doc, 'div', 'fif-item fif-line');
    row.setAttribute('role', 'treeitem');
    row.setAttribute('aria-level', '2');
    row.tabIndex = -1;
    row.hidden = collapsed.has(file.path);
    row.append(el(doc, 'span', 'fif-line-number', String(match.line + 1)), contextNode(doc, match));
    return row;
  }

  // Adds each heading followed directly by its matches, in the same order to `rows` and to the
  // page. The arrow keys walk `rows`, so the two orders must agree. The fragment lets a batch
  // enter the page in one step.
  function addFiles(batch: FolderSearchFile[]): void {
    const fragment = doc.createDocumentFragment();
    for (const file of batch) {
      files.push(file);
      matchesSoFar += file.count;
      const head = { element: fileRow(file), file, match: null };
      rows.push(head);
      fragment.append(head.element);
      for (const match of file.matches) {
        const row = { element: matchRow(file, match), file, match };
        rows.push(row);
        fragment.append(row.element);
      }
    }
    results.append(fragment);
    // Makes the tree reachable by Tab as soon as it has a row, without taking the focus from
    // someone still typing.
    if (active < 0 && rows.length > 0) setActive(0, false);
  }

  // Takes in one batch of the current search. Until `done` comes the status counts what has been
  // received: one file with two matches gives 2 and 1. After it the status uses the totals the
  // controller sent.
  function onBatch(batch: FolderSearchBatch): void {
    if (batch.id !== searchId) {
      // A foreign id is either a late batch of an ended search, which is dropped, or one of a
      // search whose answer is not in yet. Both may be held here; the replay in `runSearch` picks
      // out the right ones by id. The cap bounds what is held.
      if (starting && early.length < 10_000) early.push(batch);
      return;
    }
    addFiles(batch.files);
    if (batch.done) {
      done = batch.done;
      searchId = null;
      // After a replace, its summary takes the place of the result count, which would otherwise
      // overwrite it.
      if (summaryAfter) {
        showSummary(summaryAfter);
        summaryAfter = null;
      } else if (done.matches === 0) setStatus('noResults');
      else setStatus(done.truncated ? 'resultsTruncated' : 'resultsCount', done.matches, done.files);
      // Replacing is offered only once the search is complete, since the confirmation quotes its
      // total.
      replaceAll.disabled = done.matches === 0 || lastReplacement === null;
    } else if (!summaryAfter) setStatus('resultsSoFar', matchesSoFar, files.length);
  }

  // Moves the single tab stop from the old row to the new one. An index outside `rows` changes
  // nothing, so callers may pass the -1 of a failed lookup or act on an empty tree.
  function setActive(index: number, focus: boolean): void {
    if (index < 0 || index >= rows.length) return;
    const previous = rows[active];
    if (previous) {
      previous.element.tabIndex = -1;
      previous.element.setAttribute('aria-selected', 'false');
      previous.element.classList.remove('active');
    }
    active = index;
    const row = rows[index]!;
    row.element.tabIndex = 0;
    row.element.setAttribute('aria-selected', 'true');
    row.element.classList.add('active');
    if (focus) {
      row.element.focus();
      row.element.scrollIntoView?.({ block: 'nearest' });
    }
  }

  function visible(index: number): boolean {
    return !rows[index]!.element.hidden;
  }

  // Finds the next row that is not hidden in the given direction, or returns `from` when there is
  // none. With rows heading, hidden, hidden, heading, a step down from 0 gives 3.
  function step(from: number, by: 1 | -1): number {
    for (let i = from + by; i >= 0 && i < rows.length; i += by) if (visible(i)) return i;
    return from;
  }

  // Match rows are hidden rather than removed, so the indexes in `rows`, and `active` with them,
  // stay valid.
  function setCollapsed(file: FolderSearchFile, on: boolean): void {
    if (on) collapsed.add(file.path);
    else collapsed.delete(file.path);
    for (const row of rows) {
      if (row.file !== file) continue;
      if (row.match) row.element.hidden = on;
      else row.element.setAttribute('aria-expanded', String(!on));
    }
  }

  // What a click, Enter or Space does: a heading folds or unfolds, a match opens. The target keeps
  // the line as counted from 0.
  function activate(index: number): void {
    const row = rows[index];
    if (!row) return;
    setActive(index, true);
    if (!row.match) return setCollapsed(row.file, !collapsed.has(row.file.path));
    void bridge?.openMatch?.({ path: row.file.path, line: row.match.line, column: row.match.column, length: row.match.length });
  }

  // One listener serves rows added later too. A click on a child of a row is traced up to the row;
  // one beside the rows finds no index and does nothing.
  results.addEventListener('click', (event) => {
    const item = (event.target as HTMLElement).closest('.fif-item');
    const index = rows.findIndex((r) => r.element === item);
    if (index >= 0) activate(index);
  });

  results.addEventListener('keydown', (event) => {
    const row = rows[active];
    switch (event.key) {
      case 'ArrowDown':
        setActive(step(active, 1), true);
        break;
      case 'ArrowUp':
        // No visible row above means the top of the tree, so the caret goes back to the query
        // field; ArrowDown there returns to the active row.
        if (step(active, -1) === active) query.focus();
        else setActive(step(active, -1), true);
        break;
      case 'Home':
        setActive(0, true);
        break;
      case 'End':
        // Starts one past the last row, so that the last row itself is considered and folded
        // matches are skipped.
        setActive(step(rows.length, -1), true);
        break;
      case 'ArrowRight':
        if (row && !row.match) setCollapsed(row.file, false);
        break;
      case 'ArrowLeft':
        if (row && !row.match) setCollapsed(row.file, true);
        else if (row) setActive(rows.findIndex((r) => r.file === row.file && !r.match), true);
        break;
      case 'Enter':
      case ' ':
        activate(active);
        break;
      default:
        // Keys not handled here keep their default action and go on to outer listeners; the
        // handled ones are stopped below.
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  });

  // A word being composed in an input method is not searched for until it is committed.
  for (const field of [query, replacement]) {
    field.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) schedule();
    });
    // The input events during composition were skipped, so its end has to start the pause itself.
    field.addEventListener('compositionend', schedule);
  }
  query.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void runSearch();
    } else if (event.key === 'ArrowDown' && rows.length > 0) {
      event.preventDefault();
      setActive(active < 0 ? 0 : active, true);
    }
  });
  replacement.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!replaceAll.disabled) askReplace();
    }
  });
  // Listeners run in the order they were added. The one from `toggleButton` came first, so the
  // search already reads the new state.
  for (const button of [matchCase, wholeWord, regex]) button.addEventListener('click', () => void runSearch());
  expand.addEventListener('click', () => {
    replaceRow.hidden = !replaceRow.hidden;
    expand.setAttribute('aria-expanded', String(!replaceRow.hidden));
    region.classList.toggle('replacing', !replaceRow.hidden);
    if (!replaceRow.hidden) replacement.focus();
    // Runs after the row has been shown or hidden, because the search reads that to decide whether
    // to ask for replacements.
    void runSearch();
  });

  function hideConfirm(): void {
    confirmBar.hidden = true;
  }

  // Reached from the button and from Enter in the replacement field. It needs a finished search
  // with matches, and focuses the confirming button so that the keyboard can answer or leave with
  // Escape.
  function askReplace(): void {
    if (!lastQuery || lastReplacement === null || !done || done.matches === 0) return;
    confirmText.textContent = t('confirmReplace', done.matches, files.length);
    confirmBar.hidden = false;
    confirmYes.focus();
  }

  replaceAll.addEventListener('click', askReplace);
  confirmNo.addEventListener('click', () => {
    hideConfirm();
    replacement.focus();
  });
  confirmYes.addEventListener('click', () => void replaceNow());
  confirmBar.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      hideConfirm();
      replacement.focus();
    }
  });

  // Sends the recorded query and replacement with the paths of the files listed, then searches
  // again. The button is disabled first so that it cannot start a second replace during the wait.
  async function replaceNow(): Promise<void> {
    hideConfirm();
    if (!bridge?.replaceInFolder || !lastQuery || lastReplacement === null) return;
    const request = { query: lastQuery, replacement: lastReplacement, paths: files.map((f) => f.path) };
    replaceAll.disabled = true;
    setStatus('replacing');
    const summary: FolderReplaceSummary = await bridge.replaceInFolder(request);
    // The results are found again, so that they show the files as they are now; the summary
    // stays in sight once they are in.
    await runSearch();
    // An id still set means the new search is running, and `onBatch` shows the summary when it
    // ends. If its batches had all arrived before the answer, the replay has already finished it
    // and the summary is shown now.
    if (searchId !== null) summaryAfter = summary;
    else showSummary(summary);
  }

  // Counts only files in which something was replaced. With files that had 2 and 0 replacements
  // and a third that failed with 0, one file is reported as changed and the third is listed by
  // name.
  function showSummary(summary: FolderReplaceSummary): void {
    if (!summary.ok) return setStatus('replaceFailed', summary.error ?? '');
    const changed = summary.files.filter((f) => f.replaced > 0);
    const failed = summary.files.filter((f) => f.error);
    const open = changed.filter((f) => f.inWindow).length;
    setStatus('replaceSummary', summary.replaced, changed.length, open, failed.map((f) => f.relative).join(', '));
  }

  // Subscribed once for the life of the view; batches are told apart by id, not by listener.
  bridge?.onSearchResults?.((batch) => onBatch(batch));

  relabel();
  setStatus('');

  return {
    open(initial) {
      options.show();
      if (!root && !query.value) setStatus('searchNeedsFolder');
      // A selection spanning lines is not taken over, and the query already in the field stays.
      if (initial && !initial.includes('\n')) {
        query.value = initial;
        void runSearch();
      }
      query.focus();
      query.select();
    },
    relabel,
    setRoot(next) {
      if (next === root) return;
      root = next;
      // Makes a search of the old folder that is still awaiting its answer give up instead of
      // filling the view.
      lastQuery = null;
      cancelRunning();
      clearResults();
      if (query.value) void runSearch();
      else setStatus('');
    },
  };
}
