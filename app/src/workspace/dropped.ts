// Files and folders dropped onto a window, or a folder named on the command line: a document
// opens as File › Open would open it, a folder becomes the window's workspace with its tree
// shown. Anything else dropped (an image goes into the document in the page itself) is ignored.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { openFileInAvailableWindow } from '../documents/save-open';
import type { WindowId } from '../platform/platform';
import { isDocFile } from './entry-name';
import { setWorkspaceRoot, type WorkspaceHost } from './workspace-service';

async function kindOf(path: string): Promise<'folder' | 'file' | null> {
  try {
    const info = await stat(path);
    return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

/** Shows a folder as the window's workspace, its tree in the sidebar. */
export function showFolderAsWorkspace(host: WorkspaceHost, win: WindowId, folder: string): void {
  setWorkspaceRoot(host, win, resolve(folder));
  host.updateSettings({ sidebarView: 'tree' });
  host.rebuildMenu();
  for (const [event, payload] of [
    ['workspace.onApplySidebarView', 'tree'],
    ['workspace.onApplySidebarVisible', true],
  ] as const) {
    host.sendToWindow(win, event, payload).catch(() => undefined);
  }
}

/** The paths of one drop onto `win`, as the shell found them. */
export async function openDroppedPaths(host: WorkspaceHost, win: WindowId, paths: readonly string[]): Promise<void> {
  let folderTaken = false;
  for (const path of paths) {
    if (!host.state(win) || host.platform.isDestroyed(win)) return;
    const kind = await kindOf(path);
    if (kind === 'folder' && !folderTaken) {
      folderTaken = true;
      showFolderAsWorkspace(host, win, path);
    } else if (kind === 'file' && isDocFile(path)) {
      await openFileInAvailableWindow(host.documents, path, win);
    }
  }
}

export async function openDropped(host: WorkspaceHost, win: WindowId): Promise<void> {
  const paths = (await host.platform.droppedFilePaths?.(win)) ?? [];
  await openDroppedPaths(host, win, paths);
}
