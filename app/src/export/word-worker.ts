// The Word build on a thread of its own: a large document takes seconds to lay out and pack, and
// the controller's own loop (menus, dialogs, saves of every window) must not wait for it.
import { parentPort } from 'node:worker_threads';
import { buildWordDocument, type WordOptions } from './word-export';

parentPort?.on('message', async (request: { markdown: string; options: WordOptions }) => {
  try {
    const built = await buildWordDocument(request.markdown, request.options);
    const bytes = new Uint8Array(built.bytes);
    parentPort!.postMessage({ ok: true, bytes, missingImages: built.missingImages }, [bytes.buffer]);
  } catch (error) {
    parentPort!.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
