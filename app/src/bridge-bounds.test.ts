/*
 * Runs boundCall over a table of bridge operations and checks either that the call is taken or the
 * exact reason it is refused. A row pairs an operation with its arguments and the expected
 * refusal, null meaning taken, so accepted and refused calls share one assertion. The tests after
 * the table cover what rows cannot show: surplus arguments dropped from the result, names missing
 * from the bounds table, and a value that cannot be turned into JSON. Nothing here runs an
 * operation; just the bounds are exercised.
 */
import { describe, expect, it } from 'vitest';
import { boundCall, MAX_DATA_URL_CHARS, MAX_LINK_CHARS, MAX_PATH_BYTES, MAX_SPELL_WORDS, MAX_URL_CHARS } from './bridge-bounds';

/**
 * With the default letter one character is one UTF-8 byte, so n counts both; with '文' the bytes
 * are three times n.
 */
const long = (n: number, c = 'x') => c.repeat(n);
const NUL = '\0';
/**
 * The slash and 4095 letters make exactly 4096 bytes, which is still taken because the check
 * refuses only what is greater; the row that appends one more letter is the first length refused.
 */
const PATH_AT_LIMIT = `/${long(MAX_PATH_BYTES - 1)}`;
// Three bytes a character: short in code units, too long on disk.
const CJK_PATH = `/${long(1400, '文')}`;

describe('the bounds of every bridge operation', () => {
  it.each([
    // operation, arguments, refusal (null: taken)
    ['openExternal', ['https://example.com/a'], null],
    ['openExternal', [`https://example.com/${long(MAX_URL_CHARS)}`], 'text-too-long'],
    ['openExternal', [42], null],
    ['openDocument', ['other.md', 'intro'], null],
    ['openDocument', [`other${NUL}.md`], 'nul-in-path'],
    ['openDocument', [long(MAX_LINK_CHARS + 1)], 'text-too-long'],
    ['openDocument', ['other.md', long(5000)], 'text-too-long'],
    ['saveDiagram', [{ svg: '<svg/>', png: 'data:image/png;base64,AA', jpeg: '' }], null],
    ['saveDiagram', [{ svg: '<svg/>', png: '', jpeg: '', extra: long(10_000) }], 'argument-too-large'],
    ['resolveImage', ['pic.png'], null],
    ['resolveImage', [`data:image/png;base64,${long(MAX_LINK_CHARS * 2)}`], null],
    ['resolveImage', [`pic${NUL}.png`], 'nul-in-path'],
    ['resolveImage', [`data:image/png;base64,${long(MAX_DATA_URL_CHARS)}`], 'text-too-long'],
    ['saveImage', [{ dataUrl: 'data:image/png;base64,AA', name: 'shot.png' }], null],
    ['saveImage', [{ dataUrl: 'data:image/png;base64,AA', name: long(2000) }], 'text-too-long'],
    ['checkSpelling', [['teh', 'word']], null],
    ['checkSpelling', [Array.from({ length: MAX_SPELL_WORDS + 1 }, () => 'a')], 'too-many-items'],
    ['checkSpelling', [[long(300)]], 'text-too-long'],
    ['setDirty', [true], null],
    ['setDirty', [long(2000)], 'argument-too-large'],
    ['zoomBy', ['3'], null],
    ['zoomBy', [{ steps: long(2000) }], 'argument-too-large'],
    ['notifyRawText', [{ store: 's1', changes: [{ revision: 1, patches: [{ from: 0, to: 0, insert: long(100_000) }] }] }], null],
    ['notifyRawText', [{ store: 's1', changes: [{ revision: 1, patches: Array.from({ length: 100_001 }, () => ({ from: 0, to: 0, insert: '' })) }] }], 'too-many-items'],
    ['notifyRawText', [{ store: long(300), changes: [] }], 'argument-too-large'],
    ['workspace.openFolder', [], null],
    ['workspace.setFolder', ['/home/me/notes', { onlyIfUnset: true }], null],
    ['workspace.setFolder', [PATH_AT_LIMIT], null],
    ['workspace.setFolder', [`${PATH_AT_LIMIT}x`], 'path-too-long'],
    ['workspace.setFolder', [CJK_PATH], 'path-too-long'],
    ['workspace.createFile', ['/w', 'a.md'], null],
    ['workspace.createFile', ['/w', `a${NUL}.md`], 'nul-in-path'],
    ['workspace.createFolder', ['/w', long(1100)], 'text-too-long'],
    ['workspace.rename', ['/w/a.md', 'b.md'], null],
    ['workspace.rename', [`/w/${NUL}`, 'b.md'], 'nul-in-path'],
    ['workspace.trash', ['/w/a.md'], null],
    ['workspace.listDir', ['/w', true], null],
    ['workspace.openFile', [long(10 * 1024 * 1024, NUL)], 'path-too-long'],
    ['workspace.openFile', [long(1024 * 1024, NUL)], 'path-too-long'],
    ['workspace.openFile', [`/w/a${NUL}.md`], 'nul-in-path'],
    ['workspace.revealExternal', [`/w/${long(5000)}`], 'path-too-long'],
    ['workspace.setSidebarState', [{ view: 'tree', visible: true }], null],
    ['workspace.setSidebarState', [{ view: long(5000) }], 'argument-too-large'],
    ['workspace.searchFolder', [{ text: 'alpha', matchCase: false, wholeWord: false, regex: false }, null], null],
    ['workspace.searchFolder', [{ text: long(70_000), matchCase: false, wholeWord: false, regex: false }], 'text-too-long'],
    ['workspace.openMatch', [{ path: '/w/a.md', line: 3, column: 1, length: 2 }], null],
    ['workspace.openMatch', [{ path: `/w/a${NUL}.md`, line: 3, column: 1, length: 2 }], 'nul-in-path'],
    ['workspace.replaceInFolder', [{ query: { text: 'a', matchCase: true, wholeWord: false, regex: false }, replacement: 'b', paths: ['/w/a.md'] }], null],
    ['workspace.replaceInFolder', [{ query: { text: 'a' }, replacement: 'b', paths: [`/w/${long(5000)}`] }], 'path-too-long'],
    ['workspace.openQuick', [`/w/a${NUL}.md`], 'nul-in-path'],
    ['prefs.setLanguage', ['en'], null],
    ['prefs.setLanguage', [long(5000)], 'argument-too-large'],
  ])('%s, case %#', (operation, args, refusal) => {
    // Some rows depend on the order inside the checks. A path of a million NULs is
    // 'path-too-long', since length is tested before the search for NUL. The CJK path has 1401
    // code units but 1 + 1400 * 3 = 4201 bytes, so only the byte count refuses it. The number 42
    // passes as a web address because a value that is no text is just held to the small-value
    // limit.
    const bounded = boundCall(operation, args);
    expect(bounded.ok ? null : bounded.reason).toBe(refusal);
  });

  it('takes only the arguments an operation reads', () => {
    // setDirty has one check, so the list is cut to one argument before anything is measured: the
    // huge second text neither causes a refusal nor reaches the handler.
    expect(boundCall('setDirty', [true, long(10_000_000)])).toEqual({ ok: true, args: [true] });
    // An operation with an empty list of checks takes the call and hands on no arguments, whatever
    // was sent.
    expect(boundCall('workspace.openFolder', ['/anything'])).toEqual({ ok: true, args: [] });
  });

  it('refuses an operation it does not know', () => {
    expect(boundCall('exec', ['rm -rf /'])).toEqual({ ok: false, reason: 'unknown-operation' });
    // Every plain object inherits 'constructor', so indexing the table directly would find a
    // function here; the own-property test in boundCall is what makes this an unknown name.
    expect(boundCall('constructor', [])).toEqual({ ok: false, reason: 'unknown-operation' });
  });

  it('a cyclic record is refused, not thrown', () => {
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a cycle; the small-value check catches it and answers
    // as for a value too large.
    cycle.self = cycle;
    expect(boundCall('workspace.setSidebarState', [cycle])).toEqual({ ok: false, reason: 'argument-too-large' });
  });
});
