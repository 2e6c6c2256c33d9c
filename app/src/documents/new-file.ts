// A document named on a command line that does not exist yet: it opens empty under that name
// and the first save creates it, as long as the folder it would go into exists.
import { dirname, resolve } from 'node:path';
import { isFolder } from './disk-version';
import type { DocumentHost } from './document-host';
import { tr } from '../strings/controller-strings';
import type { WindowId } from '../platform/platform';


/** Like opening a file in an available window, for a file that is still to be created. */
export async function openNewFileInAvailableWindow(host: DocumentHost, path: string, candidate: WindowId | null | undefined): Promise<void> {
  const absolute = resolve(path);
  const folder = dirname(absolute);
  if (!(await isFolder(folder))) {
    await host.platform
      .showMessageBox(candidate && !host.platform.isDestroyed(candidate) ? candidate : null, {
        type: 'error',
        title: 'Plumeo',
        message: `${tr('folderNotFound')}\n${folder}`,
        detail: absolute,
        buttons: [tr('ok')],
        defaultId: 0,
        cancelId: 0,
      })
      .catch((error: unknown) => console.error('Failed to show an error box:', error));
    return;
  }
  const showing = host.findWindowForFile(absolute, null);
  if (showing) {
    await host.focusWindow(showing);
    return;
  }
  const pristine = candidate && !host.platform.isDestroyed(candidate) ? host.state(candidate) : undefined;
  if (candidate && pristine && !pristine.path && !pristine.dirty) {
    await host.loadNewFileIntoWindow(candidate, absolute);
    return;
  }
  await host.createWindow({ newPath: absolute });
}
