// Every command id that the menu or the window's key table sends must reach a command in the
// source editor; an id without one would answer false and the item would silently do nothing.
import { describe, expect, it } from 'vitest';
import { FORMAT_COMMANDS } from '../../app/src/menu/menu';
import { FORMAT_KEYS } from '../../src/source/key-table';
import { SOURCE_FORMAT_COMMANDS } from '../../src/source/source-format';

describe('format command ids', () => {
  it('has a source-editor command for every id of the menu and the key table', () => {
    const sent = new Set([...Object.values(FORMAT_COMMANDS), ...FORMAT_KEYS.map(([, id]) => id), 'paragraph', 'orderedList', 'bulletList']);
    const missing = [...sent].filter((id) => !Object.hasOwn(SOURCE_FORMAT_COMMANDS, id!));
    expect(missing).toEqual([]);
  });
});
