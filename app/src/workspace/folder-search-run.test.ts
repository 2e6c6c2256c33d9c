/*
 * Checks the search and replace code directly, without its thread, on a real temporary folder. The
 * setup puts the same word into documents, a picture, ignored folders and files behind links, so a
 * file wrongly visited shows up as an extra result. The walking tests fix the order that the
 * search tests then expect of the streamed batches. The replacing tests write their own files and
 * compare the content afterwards, down to the bytes where the encoding matters.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderSearchBatch } from '../../../src/bridge-types';
import { walkDocuments, walkDocumentsSync } from './document-walk';
import { replaceInFile, runFolderSearch, type SearchJob } from './folder-search-run';

let base: string;
let root: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'plumeo-search-')));
  root = join(base, 'notes');
  // The names carry the order to be tested: `9.md` and `10.md` for numbers, `sub/deep` for a
  // folder within a folder.
  const files: Record<string, string> = {
    'b.md': 'needle b\n',
    '10.md': 'needle ten\n',
    '9.md': 'needle nine\n',
    'sub/a.md': 'needle a\n',
    'sub/deep/z.txt': 'needle z\n',
    'pic.png': 'needle in a picture',
    'node_modules/dep.md': 'needle never\n',
    '.git/x.md': 'needle never\n',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` to a file's path gives its folder: `sub/deep/z.txt` yields `sub/deep`.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.md'), 'needle secret\n');
  // Three links: a file outside, a file inside and a folder outside. Only the second may be
  // walked.
  symlinkSync(join(base, 'outside', 'secret.md'), join(root, 'link-out.md'));
  symlinkSync(join(root, 'b.md'), join(root, 'link-in.md'));
  symlinkSync(join(base, 'outside'), join(root, 'linked-folder'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * `extra` is spread last, so a test can override any default.
 */
const job = (text: string, extra: Partial<SearchJob> = {}): SearchJob => ({
  root,
  showAll: false,
  query: { text, matchCase: false, wholeWord: false, regex: false },
  replacement: null,
  ...extra,
});

async function search(j: SearchJob): Promise<FolderSearchBatch[]> {
  const batches: FolderSearchBatch[] = [];
  // The id 7 is arbitrary, but must come back in each batch.
  await runFolderSearch(7, j, (b) => batches.push(b), () => false);
  return batches;
}

describe('walking the workspace', () => {
  it('takes the tree’s documents in its order, never ignored folders, and no link out of the folder', async () => {
    // At every level folders come before files, so `deep` is finished before `sub/a.md`, and `sub`
    // before the files of the root.
    const expected = ['sub/deep/z.txt', 'sub/a.md', '9.md', '10.md', 'b.md', 'link-in.md'];
    expect([...walkDocumentsSync(root, false)].map((f) => f.relative)).toEqual(expected);
    const walked: string[] = [];
    for await (const f of walkDocuments(root, false)) walked.push(f.relative);
    // The asynchronous walk must give exactly the order of the synchronous one.
    expect(walked).toEqual(expected);
    expect([...walkDocumentsSync(root, true)].map((f) => f.relative)).toContain('pic.png');
  });
});

describe('searching the workspace', () => {
  it('streams the files with matches in order and ends with the totals', async () => {
    const batches = await search(job('NEEDLE'));
    // How results are split into batches depends on timing, so the files are joined before
    // comparing; only their order is fixed.
    expect(batches.flatMap((b) => b.files.map((f) => f.relative))).toEqual(['sub/deep/z.txt', 'sub/a.md', '9.md', '10.md', 'b.md', 'link-in.md']);
    // `link-in.md` counts as a document of its own although it leads to `b.md`, which makes six
    // files with one match each.
    expect(batches.at(-1)!.done).toEqual({ files: 6, matches: 6, searched: 6, truncated: false });
    expect(batches.every((b) => b.id === 7)).toBe(true);
  });

  it('searches an open document as its window holds it', async () => {
    // The key must equal the walked file's absolute path exactly, or the text on disk would be
    // searched instead.
    const batches = await search(job('needle', { unsaved: { [join(root, 'b.md')]: 'no longer here' } }));
    expect(batches.flatMap((b) => b.files.map((f) => f.relative))).not.toContain('b.md');
  });

  it('stops when cancelled', async () => {
    const batches: FolderSearchBatch[] = [];
    await runFolderSearch(1, job('needle'), (b) => batches.push(b), () => true);
    // Cancelling is looked at between turns and at the end, so early results may still arrive.
    // What must not come is the closing batch with the totals.
    expect(batches.some((b) => b.done)).toBe(false);
  });
});

describe('replacing in a closed file', () => {
  it('changes only the matched bytes, the byte-order mark and line breaks kept', async () => {
    const path = join(root, 'crlf.md');
    // Mixes a byte-order mark, CRLF, a lone CR and LF, so that any normalising of line breaks
    // would show.
    writeFileSync(path, '\uFEFFone needle\r\ntwo NEEDLE\rthree\n');
    const query = { text: 'needle', matchCase: false, wholeWord: false, regex: false };
    expect(await replaceInFile(path, query, 'pin')).toEqual({ replaced: 2 });
    expect(readFileSync(path, 'utf8')).toBe('\uFEFFone pin\r\ntwo pin\rthree\n');
    // Without matches the function returns before writing, and zero is no error.
    expect(await replaceInFile(path, query, 'pin')).toEqual({ replaced: 0 });
  });

  it('keeps a UTF-16 file in UTF-16', async () => {
    const path = join(root, 'wide.md');
    writeFileSync(path, Buffer.from('\uFEFFa needle\r\n', 'utf16le'));
    expect(await replaceInFile(path, { text: 'needle', matchCase: false, wholeWord: false, regex: false }, 'pin')).toEqual({ replaced: 1 });
    // Compared as bytes, since decoding would hide a changed encoding or a lost mark.
    expect(readFileSync(path)).toEqual(Buffer.from('\uFEFFa pin\r\n', 'utf16le'));
  });

  it('leaves a file that is not UTF-8 alone', async () => {
    const path = join(root, 'latin1.md');
    // The byte 0xe9 opens a three-byte sequence in UTF-8, which 0x0a cannot continue. The text
    // before it does match, so the refusal comes from the invalid byte and not from a lack of
    // matches.
    const bytes = Buffer.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0x20, 0xe9, 0x0a]);
    writeFileSync(path, bytes);
    expect(await replaceInFile(path, { text: 'needle', matchCase: false, wholeWord: false, regex: false }, 'pin')).toEqual({ replaced: 0, error: 'invalid-bytes' });
    expect(readFileSync(path)).toEqual(bytes);
  });
});
