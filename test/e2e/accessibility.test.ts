// What a screen reader meets in the running window, read from the browser's accessibility tree
// as assistive technology reads it: the editors' role and name, every visible word in reading
// order without the Markdown markers the preview hides, links, checkboxes, images and math as
// what they are, and a name on every control of the window, its menus, Preferences and About.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerMessageBox, answerSaveDialog, clickMenu, dialogMessage, expectTitle, launchApp, quitLaunchedApps, type TestApp } from './harness';
import { pngBytes } from '../unit/png-image';

// The hook runs after a failed test too, so the tests here launch apps without closing them.
afterEach(quitLaunchedApps);

/**
 * The value stays unknown because its type depends on the property: multiline arrives as a
 * boolean, level as a number and checked as the string 'true' or 'false'. Comparisons below must
 * use the matching type.
 */
interface AXValue {
  value?: unknown;
}
/**
 * Nodes arrive as a flat list and point to each other by id, so a walk has to look up each
 * childIds entry.
 */
interface AXNode {
  nodeId: string;
  /**
   * An ignored node is not exposed to assistive technology, yet it stays in the list and may have
   * exposed children. Walks therefore pass through it, and only the results leave it out.
   */
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
  parentId?: string;
}

/**
 * Both fields hold the same node objects: nodes serves searches over the whole page, byId serves
 * walks down childIds. It is a snapshot, so take a new one after the window changes.
 */
interface AXTree {
  nodes: AXNode[];
  byId: Map<string, AXNode>;
}

async function axTree(page: Page): Promise<AXTree> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return { nodes, byId: new Map(nodes.map((n) => [n.nodeId, n])) };
  } finally {
    // Detaching in finally also covers a failed request, so repeated calls leave no sessions
    // attached to the page.
    await session.detach();
  }
}

const role = (n: AXNode) => String(n.role?.value ?? '');
const name = (n: AXNode) => String(n.name?.value ?? '');
/**
 * Gives undefined when the node lacks the property, which is how a link differs from an unticked
 * checkbox ('false').
 */
const prop = (n: AXNode, key: string) => n.properties?.find((p) => p.name === key)?.value.value;

/** The node and everything below it, in document (reading) order. */
function subtree(tree: AXTree, root: AXNode): AXNode[] {
  const out: AXNode[] = [];
  const walk = (node: AXNode) => {
    // The node goes in before its children, which makes the result follow reading order; the root
    // itself is included.
    out.push(node);
    for (const id of node.childIds ?? []) {
      const child = tree.byId.get(id);
      // An id with no node in the snapshot is skipped instead of ending the walk.
      if (child) walk(child);
    }
  };
  walk(root);
  return out;
}

/** Controls a screen reader reads by their name, not by the text drawn inside them. */
const READ_BY_NAME = new Set(['button', 'checkbox', 'image', 'math']);

/** What a screen reader reads out of a subtree: its text runs, in order, spaces collapsed. */
function spokenText(tree: AXTree, root: AXNode): string {
  const runs: string[] = [];
  const walk = (node: AXNode) => {
    // Only text runs are collected. A heading or link also has a name made of the same words, so
    // taking every name would repeat them.
    if (!node.ignored && role(node) === 'StaticText') runs.push(name(node));
    // Nothing below a named control is read: the formula's drawn glyphs stay out, and its name is
    // checked separately. The root is exempt, so a call on such a control would still read its
    // contents.
    if (node !== root && READ_BY_NAME.has(role(node))) return;
    for (const id of node.childIds ?? []) {
      const child = tree.byId.get(id);
      if (child) walk(child);
    }
  };
  walk(root);
  // The join puts a space between runs even where the page has none: "**bold**, *soft*" reads as
  // "bold , soft". Expected phrases must therefore not span a change of formatting.
  return runs.join(' ').replace(/\s+/gu, ' ');
}

/** The words, in order, each found after the one before it. */
function expectInOrder(text: string, words: readonly string[]): void {
  let at = 0;
  for (const word of words) {
    const found = text.indexOf(word, at);
    expect(found, `"${word}" after position ${at} in: ${text}`).toBeGreaterThanOrEqual(0);
    // The next search starts after this word, so a word listed twice must occur twice. In "Some
    // bold words", "Some" moves the position to 4 and "bold" is found at 5, moving it to 9.
    at = found + word.length;
  }
}

/**
 * Separators are missing here because only focusable ones count as controls. Menus and menu bars
 * are listed, but unnamedControls lets them go without a name; their items get no such exemption.
 */
const INTERACTIVE = new Set([
  'button', 'checkbox', 'link', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'textbox', 'searchbox', 'combobox',
  'listbox', 'option', 'treeitem', 'tab', 'switch', 'radio', 'slider', 'spinbutton', 'tree', 'menu', 'menubar',
]);

/** Every control a user can reach that has no name (a focusable separator counts as one). */
function unnamedControls(tree: AXTree): string[] {
  // Searches the whole page, not just the editor. A name of spaces counts as none, and the
  // returned role and id tell a failed comparison which control it was.
  return tree.nodes
    .filter((n) => !n.ignored && (INTERACTIVE.has(role(n)) || (role(n) === 'separator' && prop(n, 'focusable') === true)))
    .filter((n) => name(n).trim() === '' && role(n) !== 'menubar' && role(n) !== 'menu')
    .map((n) => `${role(n)} #${n.nodeId}`);
}

function editorNode(tree: AXTree, expectedName: string): AXNode {
  const editors = tree.nodes.filter((n) => !n.ignored && role(n) === 'textbox' && name(n) === expectedName);
  // Comparing the whole list fails both when no editor has the name and when two do, so the first
  // entry exists on return.
  expect(editors.map((n) => name(n))).toEqual([expectedName]);
  return editors[0]!;
}

/**
 * The tests count what is in here: one heading, one link, one image, one formula and two tasks.
 * The last item's emphasis crosses a line break, and only the stray marker check covers it.
 */
const README = `# Plumeo notes

A paragraph with **bold**, *soft* and \`inline\` words, and a [link to docs](https://example.com/docs).

> Keep it short.

![A small logo](logo.png)

- [ ] open task
- [x] done task

1. first step
2. second step

\`\`\`js
const answer = 42;
\`\`\`

Math $a^2$ here.

- an item whose *emphasis
  runs over* a line break
`;

/**
 * Phrases stop where formatting changes, and the code line is listed word by word because
 * highlighting may split it into runs. The formula is absent since spokenText skips math.
 */
const README_WORDS = [
  'Plumeo notes', 'A paragraph with', 'bold', 'soft', 'inline', 'words, and a', 'link to docs',
  'Keep it short.', 'open task', 'done task', 'first step', 'second step', 'const', 'answer', '42', 'Math', 'here.',
];

/**
 * Two headings, a two-item task list and a two-item numbered list: the rich view test expects
 * exactly these levels and counts.
 */
const RICH_DOC = `# Weekly plan

Some **bold** words and *soft* ones with \`code\`.

## Tasks

- [ ] write the report
- [x] send the invoice

1. first step
2. second step
`;

const RICH_WORDS = ['Weekly plan', 'Some', 'bold', 'words and', 'soft', 'ones with', 'code', 'Tasks', 'write the report', 'send the invoice', 'first step', 'second step'];

/** Marker characters no rendered text shows: emphasis, code, heading, task and link syntax. */
const STRAY_MARKERS = /\*|`|#|\[|\]|!\[|\]\(|~~|==|^- /u;

/**
 * Opens a single file with the language fixed to English, since the tests compare English names.
 * The rich view is the default here; pass 'livePreview' for the other one.
 */
async function start(files: Record<string, string | Uint8Array>, open: string, env: NodeJS.ProcessEnv = {}, view: 'rich' | 'livePreview' = 'rich'): Promise<TestApp> {
  return launchApp({ files, args: [open], env, settings: { language: 'en', outline: true, sidebarView: 'outline', startView: view } });
}

/**
 * Null means the announcer element is missing, while an empty string means it is there with
 * nothing to say.
 */
const announced = (page: Page) => page.evaluate(() => document.getElementById('plumeo-announcer')?.textContent ?? null);

describe('the accessibility tree', () => {
  it('reads the live preview of a README as text, links, checkboxes, an image and math, without markers', async () => {
    const app = await start({ 'notes/README.md': README, 'notes/logo.png': pngBytes(8, 8) }, 'notes/README.md', {}, 'livePreview');
    const { page } = await app.window();
    // The live preview's, not those of the rich view drawn behind it.
    await page.locator('#editor-container > .cm-editor .cm-md-image-widget.loaded').waitFor();
    // axTree takes one snapshot and does not retry, so the image and the formula must both be
    // drawn before it is called.
    await page.locator('#editor-container > .cm-editor .cm-math-inline[role="math"]').waitFor();

    const tree = await axTree(page);
    const editor = editorNode(tree, 'README.md — editor');
    expect(prop(editor, 'multiline')).toBe(true);
    expect(String(editor.description?.value)).toMatch(/^Live preview/u);

    const text = spokenText(tree, editor);
    expectInOrder(text, README_WORDS);
    expect(text).not.toMatch(STRAY_MARKERS);
    // A code block's line numbers are drawn beside it, not read into it.
    expect(text).toMatch(/second step\s+const/u);

    // Ignored nodes are dropped after the walk, so exposed children of an ignored wrapper are
    // kept.
    const inEditor = subtree(tree, editor).filter((n) => !n.ignored);
    // Keeps document order, which is why the open task comes before the done one in the expected
    // checkboxes.
    const summary = (r: string) => inEditor.filter((n) => role(n) === r).map((n) => ({ name: name(n), checked: prop(n, 'checked') }));
    // One heading, named by its words alone; the section's fold button beside it keeps its own name.
    expect(summary('heading').map((h) => h.name)).toEqual(['Plumeo notes']);
    // Only asks that this button is present, so other buttons in the editor do not fail the test.
    expect(summary('button').map((b) => b.name)).toContain('Fold Section');
    expect(summary('link')).toEqual([{ name: 'link to docs', checked: undefined }]);
    expect(summary('checkbox')).toEqual([
      { name: 'Toggle task', checked: 'false' },
      { name: 'Toggle task', checked: 'true' },
    ]);
    expect(summary('image').map((i) => i.name)).toEqual(['A small logo']);
    // The formula's name is its source without the dollar signs.
    expect(summary('math').map((m) => m.name)).toEqual(['a^2']);
    expect(unnamedControls(tree)).toEqual([]);
  });

  it('reads the rich view as headings, lists and named checkboxes with their state', async () => {
    const app = await start({ 'plan.md': RICH_DOC }, 'plan.md');
    const { page } = await app.window();
    await page.locator('.plumeo-rich-shell .ProseMirror[aria-label="plan.md — editor"]').waitFor();

    const tree = await axTree(page);
    const editor = editorNode(tree, 'plan.md — editor');
    expect(prop(editor, 'multiline')).toBe(true);
    expect(editor.description?.value).toBe('Rich view');
    // The hidden source editor is out of the tree: one editor is read, not two.
    expect(tree.nodes.filter((n) => !n.ignored && role(n) === 'textbox' && /— editor$/u.test(name(n)))).toHaveLength(1);

    const text = spokenText(tree, editor);
    expectInOrder(text, RICH_WORDS);
    expect(text).not.toMatch(STRAY_MARKERS);

    const inEditor = subtree(tree, editor).filter((n) => !n.ignored);
    expect(inEditor.filter((n) => role(n) === 'heading').map((n) => [name(n), prop(n, 'level')])).toEqual([
      ['Weekly plan', 1],
      ['Tasks', 2],
    ]);
    // One task list and one numbered list, with two items each, give the four list items expected
    // next.
    expect(inEditor.filter((n) => role(n) === 'list')).toHaveLength(2);
    expect(inEditor.filter((n) => role(n) === 'listitem')).toHaveLength(4);
    expect(inEditor.filter((n) => role(n) === 'checkbox').map((n) => [name(n), prop(n, 'checked')])).toEqual([
      ['Toggle task', 'false'],
      ['Toggle task', 'true'],
    ]);
    expect(unnamedControls(tree)).toEqual([]);
  });

  it('names every control of the window with its sidebar views and menus open, and of Preferences and About', async () => {
    const app = await launchApp({
      files: { 'notes/README.md': README, 'notes/sub/other.md': '# Other\n' },
      args: ['notes'],
      settings: { language: 'en', outline: true, sidebarView: 'tree' },
    });
    const { page } = await app.window();
    // Without a row to look at, the check for unnamed controls could pass on an empty tree.
    await page.locator('#sidebar-tree [role="treeitem"]').first().waitFor();
    expect(unnamedControls(await axTree(page))).toEqual([]);

    // The tree's rows say their level and whether they are the open document.
    await page.locator('#sidebar-tree .ws-row', { hasText: 'README.md' }).click();
    await expect.poll(() => page.title()).toBe('README.md — Plumeo');
    await expect.poll(() => page.locator('#sidebar-tree .ws-row[aria-selected="true"]').textContent()).toBe('README.md');
    expect(await page.locator('#sidebar-tree .ws-row', { hasText: 'README.md' }).getAttribute('aria-level')).toBe('1');

    for (const view of ['outline', 'search'] as const) {
      await page.locator(`#sidebar-switcher [data-view="${view}"]`).click();
      await expect.poll(() => page.locator(`#sidebar-${view}.active`).count()).toBe(1);
      expect(unnamedControls(await axTree(page)), view).toEqual([]);
    }
    // The open README has a single heading, so the outline has a single row.
    await expect.poll(() => page.locator('#sidebar-outline [role="treeitem"]').count()).toBe(1);

    // A menu open shows its items with their shortcuts.
    await page.locator('plumeo-shell .bar .top', { hasText: 'File' }).first().dispatchEvent('mousedown');
    const menuTree = await axTree(page);
    expect(unnamedControls(menuTree)).toEqual([]);
    const save = menuTree.nodes.find((n) => role(n) === 'menuitem' && name(n) === 'Save');
    expect(prop(save!, 'keyshortcuts')).toBe('Control+S');
    // Closes the File menu before auxPage works the menus again.
    await page.keyboard.press('Escape');

    const auxPage = async (labels: string[]) => {
      // The set must be taken before the click, because the new page is recognised only by not
      // being in it.
      const before = new Set(app.handle.platform!.allPages());
      await clickMenu(page, ...labels);
      await expect.poll(() => app.handle.platform!.allPages().filter((p) => !before.has(p)).length).toBe(1);
      const aux = app.handle.platform!.allPages().find((p) => !before.has(p))!;
      // A new page can start on a blank document that already reports itself complete, so the
      // protocol is checked as well.
      await aux.waitForFunction(() => location.protocol === 'http:' && document.readyState === 'complete');
      return aux;
    };
    const about = await auxPage(['Help', 'About']);
    expect(unnamedControls(await axTree(about))).toEqual([]);
    await about.close();
    const preferences = await auxPage(['File', 'Preferences...']);
    await preferences.locator('input, button').first().waitFor();
    expect(unnamedControls(await axTree(preferences))).toEqual([]);
  });
});

describe('what follows the file: the editors\' names, the tree and the announcements', () => {
  // Returns a list, so a second row left selected would fail the comparison.
  const selectedRow = (page: Page) => page.locator('#sidebar-tree .ws-row[aria-selected="true"] .ws-name').allTextContents();
  // The source and the rich editor are both in the document even though one is hidden, so two
  // names are expected and both must follow the file.
  const editorNames = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll('.cm-content, .ProseMirror')].map((e) => e.getAttribute('aria-label')));

  // Each row gives the language, then the words the window must use in it, down to the button that
  // closes the failure message.
  it.each([
    ['en', 'editor', 'Saved', 'Save failed', 'OK'],
    ['zh', '编辑器', '已保存', '保存失败', '确定'],
  ] as const)('in %s: Save As names the editors and the tree row after the new file; a failed save is said', async (language, editor, saved, failed, ok) => {
    const app = await launchApp({
      files: { 'notes/draft.md': RICH_DOC, 'notes/blocker': 'a file where a folder would be' },
      args: ['notes'],
      settings: { language, sidebarView: 'tree' },
    });
    const { page } = await app.window();
    await page.locator('#sidebar-tree .ws-row', { hasText: 'draft.md' }).click();
    await expectTitle(page, 'draft.md — Plumeo');
    await expect.poll(() => editorNames(page)).toEqual([`draft.md — ${editor}`, `draft.md — ${editor}`]);

    await page.keyboard.press('Control+Shift+S');
    await answerSaveDialog(page, app.path('notes/plan.md'));
    await expectTitle(page, 'plan.md — Plumeo');
    await expect.poll(() => announced(page)).toBe(saved);
    await expect.poll(() => editorNames(page)).toEqual([`plan.md — ${editor}`, `plan.md — ${editor}`]);
    await expect.poll(() => selectedRow(page)).toEqual(['plan.md']);

    // A file stands where the folder of the new name would be: the save fails, and says so.
    await page.keyboard.press('Control+Shift+S');
    await answerSaveDialog(page, app.path('notes/blocker/copy.md'));
    expect(await dialogMessage(page)).toMatch(/copy\.md/u);
    await expect.poll(() => announced(page)).toBe(failed);
    // The button is found by its label in the window's language, hence the last column of the
    // table.
    await answerMessageBox(page, ok);
    // The failed save must leave both editors named after plan.md, not copy.md.
    expect(await editorNames(page)).toEqual([`plan.md — ${editor}`, `plan.md — ${editor}`]);
  });

  it('names the editors and the tree row after a rename of the open file in the tree', async () => {
    const app = await launchApp({ files: { 'notes/draft.md': RICH_DOC }, args: ['notes'], settings: { language: 'en', sidebarView: 'tree' } });
    const { page } = await app.window();
    await page.locator('#sidebar-tree .ws-row', { hasText: 'draft.md' }).click();
    await expectTitle(page, 'draft.md — Plumeo');
    await page.locator('#sidebar-tree .ws-row', { hasText: 'draft.md' }).click({ button: 'right' });
    await page.locator('.ws-menu-item', { hasText: 'Rename' }).click();
    await page.locator('.ws-inline-input').waitFor();
    // Selects the whole old name, extension included, so the typed text replaces it and must carry
    // its own extension.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('final.md');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'final.md — Plumeo');
    await expect.poll(() => editorNames(page)).toEqual(['final.md — editor', 'final.md — editor']);
    await expect.poll(() => selectedRow(page)).toEqual(['final.md']);
  });
});
