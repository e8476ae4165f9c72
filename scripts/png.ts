/**
 * Reads the header of PNG and GIF pictures (format, size, transparency) and
 * writes simple PNG pictures (the placeholder pictures of a new site).
 */
import zlib from 'node:zlib';

export interface PictureInfo {
  format: 'png' | 'gif';
  width: number;
  height: number;
  /** The picture can hold transparent pixels (an alpha channel or a transparency chunk). */
  transparency: boolean;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether a chunk of this type stands before the first image data chunk. */
function hasChunkBeforeData(bytes: Buffer, type: string): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const name = bytes.toString('latin1', at + 4, at + 8);
    if (name === type) return true;
    if (name === 'IDAT') return false;
    at += 12 + bytes.readUInt32BE(at);
  }
  return false;
}

function readPng(bytes: Buffer): PictureInfo | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const colourType = bytes[25] ?? 0;
  // Colour types 4 (grey + alpha) and 6 (RGBA) carry alpha; others may add a tRNS chunk.
  const transparency = colourType === 4 || colourType === 6 || hasChunkBeforeData(bytes, 'tRNS');
  return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), transparency };
}

function readGif(bytes: Buffer): PictureInfo | null {
  const magic = bytes.toString('latin1', 0, 6);
  if (bytes.length < 10 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return null;
  return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), transparency: true };
}

/** The format and size of a PNG or GIF picture, or null for anything else. */
export function readPictureInfo(bytes: Buffer): PictureInfo | null {
  return readPng(bytes) ?? readGif(bytes);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA colour: four bytes, alpha last. */
export type Rgba = readonly [number, number, number, number];

/**
 * Encodes an 8-bit PNG whose pixel (x, y) is `pixel(x, y)`: RGBA, or RGB
 * (the alpha of each pixel ignored) with `alpha: false`.
 */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
  { alpha = true }: { alpha?: boolean } = {},
): Buffer {
  const channels = alpha ? 4 : 3;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      raw.set(pixel(x, y).slice(0, channels), y * stride + 1 + x * channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8); // 8 bits per channel, RGBA or RGB, deflate, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
