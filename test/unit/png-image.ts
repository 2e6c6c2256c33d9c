// A real PNG of any size and colour, made with zlib alone, for tests that need picture files.
import { crc32, deflateSync } from 'node:zlib';

export function pngBytes(width: number, height: number, [r, g, b]: [number, number, number] = [40, 120, 200]): Buffer {
  // One PNG chunk: the length counts the data alone, while the checksum covers type and data, so
  // it is taken over `body`.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The leading byte names the row's filter, none here, so a row takes 1 + 3 * width bytes: 7 for
  // width 2. The rows are all alike, so one buffer is repeated.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}
