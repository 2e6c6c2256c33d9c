// Reading an image file for an export, safely: only a regular file, opened without waiting (a
// pipe or a device never blocks the read), no larger than the limit, and an image by its bytes.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { type ImageKind, sniffImage } from './image-sniff';

export type ImageReadFailure = 'not-found' | 'not-a-file' | 'image-too-large' | 'not-an-image';

export type ImageRead = { ok: true; bytes: Buffer; kind: ImageKind } | { ok: false; reason: ImageReadFailure };

export async function readImageFile(path: string, limit: number): Promise<ImageRead> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return { ok: false, reason: 'not-found' };
  }
  try {
    // Examined through the open handle: what was checked is what is read.
    const info = await handle.stat();
    if (!info.isFile()) return { ok: false, reason: 'not-a-file' };
    if (info.size > limit) return { ok: false, reason: 'image-too-large' };
    // One byte past the limit: a file that grew since it was examined is refused too.
    const buffer = Buffer.alloc(Math.min(info.size, limit) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) break;
    }
    if (length > limit) return { ok: false, reason: 'image-too-large' };
    const bytes = buffer.subarray(0, length);
    const kind = sniffImage(bytes);
    if (!kind) return { ok: false, reason: 'not-an-image' };
    return { ok: true, bytes, kind };
  } catch {
    return { ok: false, reason: 'not-found' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}
