/*
 * Takes the wallet PNG apart by hand to check its header and the alpha of a few pixels: chunks
 * splits the file into typed pieces, and the test joins and inflates the image data to reach the
 * rows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

// The wallet picture is drawn by scripts/draw_wallet_picture.mjs; this checks what the app ships.
describe('assets/images/im_wallet.png', () => {
  const png = readFileSync(join(__dirname, '..', '..', 'assets', 'images', 'im_wallet.png'));

  function chunks() {
    const found: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      found.push({
        type: png.toString('ascii', at + 4, at + 8),
        data: png.subarray(at + 8, at + 8 + length),
      });
      // Besides its data a chunk has 12 bytes: length, type and checksum of 4 each. A 13-byte
      // header chunk thus moves at by 25.
      at += 12 + length;
    }
    return found;
  }

  it('is a 400 × 400 RGBA picture with a transparent background and an opaque middle', () => {
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const all = chunks();
    const header = all.find((chunk) => chunk.type === 'IHDR')!.data;
    // Width, height, 8 bits per channel, and colour type 6, which is RGBA.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      400, 400, 8, 6,
    ]);
    const rows = inflateSync(
      Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)),
    );
    const stride = 400 * 4 + 1;
    // Every row unfiltered (the drawing script writes filter type 0), so bytes are pixels.
    expect([0, 199, 399].map((y) => rows[y * stride])).toEqual([0, 0, 0]);
    // One filter byte opens each row and alpha is a pixel's fourth byte: (200, 250) is at 250 *
    // 1601 + 1 + 800 + 3 = 401054.
    const alpha = (x: number, y: number) => rows[y * stride + 1 + x * 4 + 3];
    expect([alpha(0, 0), alpha(399, 0), alpha(0, 399), alpha(399, 399)]).toEqual([0, 0, 0, 0]);
    expect(alpha(200, 250)).toBe(255);
  });
});
