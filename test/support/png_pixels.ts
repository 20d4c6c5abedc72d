// Reads the pixels of an 8-bit, non-interlaced RGB or RGBA PNG (what the icon script writes and
// what Expo's prebuild resizes the icons into), for tests that look at a picture's colours.
import { inflateSync } from 'node:zlib';

export type Pixels = {
  width: number;
  height: number;
  /** Red, green, blue and alpha of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number, number];
};

/**
 * Walks the chunks for the header and image data, inflates the data, then undoes each row's filter
 * to get plain bytes. Chunk checksums are not verified.
 */
export function readPng(file: Buffer): Pixels {
  if (file.subarray(1, 4).toString('ascii') !== 'PNG') throw new Error('not a PNG file');
  // Skips the eight-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.subarray(offset + 4, offset + 8).toString('ascii');
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(
          `unsupported PNG (depth ${depth}, colour ${colour}, interlace ${interlace})`,
        );
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
      // inflating.
      data.push(body);
    }
    // Beyond the body, a chunk has 4 bytes each of length, type and checksum.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is one filter byte followed by `stride` bytes, hence the `stride + 1`
    // steps.
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // Left, above and upper-left neighbours come from `out`, already restored, and count as 0
      // outside the picture.
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      const predictor = [0, a, b, (a + b) >> 1, filter === 4 ? paeth() : 0][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Filter sums wrap at a byte: 250 + 10 becomes 4.
      out[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    // Expects x and y within the picture; RGB pixels get alpha 255.
    at(x, y) {
      const i = y * stride + x * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!, channels === 4 ? out[i + 3]! : 255];
    },
  };
}
