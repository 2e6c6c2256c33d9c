// The menu shows the formatting keys that the window's key table runs: each shown accelerator
// must be bound in the table to the same command, or the menu would advertise a dead key.
import type { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { FORMAT_COMMANDS, buildMenu } from '../../app/src/menu/menu';
import type { MenuItem } from '../../app/src/platform/platform';
import { windowKeyTable } from '../../src/source/key-table';

/**
 * Flattens the menu with each item ahead of its submenu's items; an item without a submenu ends
 * the recursion.
 */
function all(items: MenuItem[]): MenuItem[] {
  return items.flatMap((item) => [item, ...all(item.submenu ?? [])]);
}

/** "CmdOrCtrl+Shift+K" → "Mod-Shift-k", the key table's spelling. */
function tableKey(accelerator: string): string {
  // The split needs a character after the plus, so a final plus survives as the key itself:
  // "CmdOrCtrl++" gives "Mod-+". Only a single-character last part is lowercased; names such as F8
  // or Enter keep their case.
  return accelerator
    .replace(/^CmdOrCtrl\+/, 'Mod+')
    .split(/\+(?=.)/)
    .map((part, i, parts) => (i === parts.length - 1 && part.length === 1 ? part.toLowerCase() : part))
    .join('-');
}

describe('shown accelerators of the formatting items', () => {
  // Shared by all cases below: the stub actions append to it, so each case empties it before
  // running a binding.
  const ran: string[] = [];
  const table = windowKeyTable({
    runFormat: (id) => {
      ran.push(id);
      return true;
    },
    toggleSourceMode: () => ran.push('toggleSourceMode'),
    toggleOutline: () => ran.push('toggleOutline'),
    expandFrontMatterOnEnter: () => false,
    exitMathBlock: () => false,
  });
  const menu = buildMenu({
    settings: { language: 'en', theme: 'github', sourceMode: false, outline: false, lineNumbers: true },
    recentFiles: [],
    platform: 'linux',
  });
  // Computed while the suite is being collected, because it.each needs its rows before any test
  // runs.
  const shown = all(menu).filter((item) => item.acceleratorMode === 'shown' && item.id && FORMAT_COMMANDS[item.id as keyof typeof FORMAT_COMMANDS]);

  it.each(shown.map((item) => [item.id!, item.accelerator!, FORMAT_COMMANDS[item.id as keyof typeof FORMAT_COMMANDS]!]))(
    '%s (%s) runs %s in the window',
    (_id, accelerator, command) => {
      const key = tableKey(accelerator);
      const binding = table.find((b) => b.key === key);
      // The converted key is passed as the message, so a failure names the missing binding.
      expect(binding, key).toBeDefined();
      ran.length = 0;
      // The stub actions ignore the view, so an empty object is enough here.
      binding!.run!({} as EditorView);
      expect(ran).toEqual([command]);
    },
  );

  it('covers the headings, lists, blocks and inline formats', () => {
    // With an empty list it.each would register no cases and the suite would pass unnoticed; the
    // lower bound prevents that.
    expect(shown.length).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['sourceMode', 'toggleSourceMode'],
    ['toggleSidebar', 'toggleOutline'],
  ])('%s is shown with the key the window toggles it by', (id, action) => {
    const item = all(menu).find((i) => i.id === id)!;
    const binding = table.find((b) => b.key === tableKey(item.accelerator!));
    ran.length = 0;
    binding!.run!({} as EditorView);
    expect(ran).toEqual([action]);
  });
});
