// workspace.json: for each editor window its folder, its document and its sidebar, so the next
// start reopens the same windows. Reading never fails: a missing or malformed file is no session.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { SidebarView } from '../../../src/bridge-types';
import { isPlainObject, readJsonFile, writeJsonFile } from '../storage/json-file';
import { readPlacement, type WindowPlacement } from './window-placement';

export const WORKSPACE_FILE = 'workspace.json';

export interface SessionWindow {
  rootFolder: string | null;
  currentDoc: string | null;
  sidebarView: SidebarView;
  sidebarVisible: boolean;
  showAllFiles: boolean;
  /** The window's size, position and maximised state, when known. */
  bounds?: WindowPlacement;
}

/** What the session needs of one window's state record. */
export interface SessionSource {
  workspaceRoot: string | null;
  path: string | null;
  sidebarView: SidebarView;
  sidebarVisible: boolean;
  showAllFiles: boolean;
  placement?: WindowPlacement | null;
}

/** A window worth reopening has a folder or a document. */
export function sessionRecords(windows: readonly SessionSource[]): SessionWindow[] {
  return windows
    .filter((w) => w.workspaceRoot !== null || w.path !== null)
    .map((w) => ({
      rootFolder: w.workspaceRoot,
      currentDoc: w.path,
      sidebarView: w.sidebarView === 'tree' ? 'tree' : 'outline',
      sidebarVisible: w.sidebarVisible !== false,
      showAllFiles: w.showAllFiles === true,
      ...(w.placement ? { bounds: { ...w.placement } } : {}),
    }));
}

export function writeSession(dataDir: string, windows: readonly SessionWindow[]): void {
  writeJsonFile(join(dataDir, WORKSPACE_FILE), { windows });
}

/** The load action of one window to reopen. */
export interface RestoreAction {
  path?: string;
  blank?: true;
  workspaceRoot: string | null;
  sidebarView?: SidebarView;
  sidebarVisible?: boolean;
  showAllFiles?: boolean;
  placement?: WindowPlacement;
}

function existing(value: unknown, kind: 'file' | 'folder'): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const st = statSync(value);
    return (kind === 'folder' ? st.isDirectory() : st.isFile()) ? value : null;
  } catch {
    return null;
  }
}

/** The windows of the last session whose folder or document is still there, in order. */
export function readSession(dataDir: string): RestoreAction[] {
  let parsed: unknown;
  try {
    parsed = readJsonFile(join(dataDir, WORKSPACE_FILE));
  } catch {
    return [];
  }
  if (!isPlainObject(parsed) || !Array.isArray(parsed.windows)) return [];
  const actions: RestoreAction[] = [];
  for (const record of parsed.windows) {
    if (!isPlainObject(record)) continue;
    const root = existing(record.rootFolder, 'folder');
    const doc = existing(record.currentDoc, 'file');
    if (root === null && doc === null) continue;
    const action: RestoreAction = doc !== null ? { path: doc, workspaceRoot: root } : { blank: true, workspaceRoot: root };
    if (record.sidebarView === 'tree' || record.sidebarView === 'outline') action.sidebarView = record.sidebarView;
    if (typeof record.sidebarVisible === 'boolean') action.sidebarVisible = record.sidebarVisible;
    if (typeof record.showAllFiles === 'boolean') action.showAllFiles = record.showAllFiles;
    const placement = readPlacement(record.bounds);
    if (placement) action.placement = placement;
    actions.push(action);
  }
  return actions;
}
