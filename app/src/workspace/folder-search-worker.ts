// Find and replace in a folder on a thread of their own: reading thousands of files and running
// the user's expression over them must not hold up the controller's loop (menus, dialogs, the
// saves of every window), and an expression that runs away can be stopped by ending the thread.
import { parentPort } from 'node:worker_threads';
import { replaceInFile, replacementPatchesFor, runFolderSearch } from './folder-search-run';
import type { SearchThreadReply, SearchThreadRequest } from './folder-search-protocol';

const cancelled = new Set<number>();
const reply = (message: SearchThreadReply) => parentPort!.postMessage(message);

async function answer(request: SearchThreadRequest): Promise<void> {
  switch (request.type) {
    case 'cancel':
      cancelled.add(request.id);
      return;
    case 'search':
      await runFolderSearch(request.id, request.job, (batch) => reply({ type: 'batch', batch }), () => cancelled.has(request.id));
      cancelled.delete(request.id);
      return;
    case 'replaceFile':
      reply({ type: 'answer', id: request.id, value: await replaceInFile(request.path, request.query, request.replacement) });
      return;
    case 'patches':
      reply({ type: 'answer', id: request.id, value: replacementPatchesFor(request.text, request.query, request.replacement) });
      return;
  }
}

parentPort?.on('message', (request: SearchThreadRequest) => {
  answer(request).catch((error: unknown) => {
    if (request.type !== 'cancel') reply({ type: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) });
  });
});
