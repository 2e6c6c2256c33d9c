// Runs the Word build on a worker thread when the bundled worker is at hand (the built app, and
// the end-to-end tests, which run against the bundle), else on the controller's own thread.
import { Worker } from 'node:worker_threads';
import { bundledFile } from '../storage/bundled-file';
import type { MissingImage } from './embed-images';
import { buildWordDocument, type WordDocument, type WordOptions } from './word-export';

export const WORD_WORKER_FILE = 'word-worker.js';

function workerFile(): string | null {
  return bundledFile(WORD_WORKER_FILE, import.meta.url);
}

type Answer = { ok: true; bytes: Uint8Array; missingImages: MissingImage[] } | { ok: false; message: string };

export async function buildWordDocumentOffThread(markdown: string, options: WordOptions): Promise<WordDocument> {
  const file = workerFile();
  if (!file) return buildWordDocument(markdown, options);
  const worker = new Worker(file);
  try {
    const answer = await new Promise<Answer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`The Word export stopped (exit code ${code})`)));
      worker.postMessage({ markdown, options });
    });
    if (!answer.ok) throw new Error(answer.message);
    return { bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), missingImages: answer.missingImages };
  } finally {
    await worker.terminate();
  }
}
