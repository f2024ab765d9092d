/*
 * Takes the encoder's output apart again and checks signature, chunks, checksums and pixels, then
 * checks that a pixel array of the wrong size is refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { encodePng } from '../src/png.ts';

function chunks(file: Buffer): { type: string; data: Buffer }[] {
  const found = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    // The checksum covers type and data but not the length field.
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(file.subarray(at + 4, at + 8 + length)));
    found.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    // Length, type and checksum take 12 bytes: a 13-byte IHDR at 8 puts the next chunk at 33.
    at += 12 + length;
  }
  return found;
}

test('encodePng writes the pixels row by row, unfiltered, with valid checksums', () => {
  // 3 × 2 pixels, every byte distinct, so a row written at the wrong place shows.
  const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i * 7);
  for (const level of [undefined, 9]) {
    const file = encodePng(3, 2, pixels, { level });
    assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [ihdr, idat, iend] = chunks(file);
    assert.deepEqual(
      [ihdr!.type, idat!.type, iend!.type, iend!.data.length],
      ['IHDR', 'IDAT', 'IEND', 0],
    );
    // Width 3, height 2, 8 bits per channel, colour type 6 (RGBA).
    assert.deepEqual([...ihdr!.data], [0, 0, 0, 3, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    // Each 12-byte row follows a filter byte of 0.
    assert.deepEqual(
      [...inflateSync(idat!.data)],
      [0, ...pixels.subarray(0, 12), 0, ...pixels.subarray(12)],
    );
  }
});

test('encodePng refuses pixels that do not fill the image', () => {
  // 2 × 2 × 4 is 16, so 15 is one short.
  assert.throws(() => encodePng(2, 2, new Uint8Array(15)), /expected 16 bytes/);
});
