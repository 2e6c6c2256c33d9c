// SHA-256 of a large save's bytes on a thread of its own, so that hashing them runs beside the
// controller's encoding of the next slice instead of after it. Each message hands over a slice
// of shared memory; the answer tells that the slice has been taken in and its buffer may be
// used again. See hash-thread.ts for the controller's end.
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { HashReply, HashRequest } from './hash-protocol';

const streams = new Map<number, Hash>();
const reply = (message: HashReply) => parentPort!.postMessage(message);

parentPort?.on('message', (request: HashRequest) => {
  try {
    if (request.type === 'update') {
      let hash = streams.get(request.stream);
      if (!hash) streams.set(request.stream, (hash = createHash('sha256')));
      hash.update(new Uint8Array(request.buffer, request.offset, request.length));
      reply({ type: 'updated', stream: request.stream, seq: request.seq });
    } else if (request.type === 'digest') {
      const hash = streams.get(request.stream) ?? createHash('sha256');
      streams.delete(request.stream);
      reply({ type: 'digest', stream: request.stream, hex: hash.digest('hex') });
    } else streams.delete(request.stream);
  } catch (error) {
    streams.delete(request.stream);
    reply({ type: 'failed', stream: request.stream, message: error instanceof Error ? error.message : String(error) });
  }
});
