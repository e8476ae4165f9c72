/**
 * PNG pictures as jimp images. Decoding goes through jimp's PNG format
 * directly: Jimp.read detects the file type with a package that loads only as
 * an ES module, which the test runner does not load.
 */
import { defaultFormats, Jimp } from 'jimp';

export type Image = ReturnType<typeof Jimp.fromBitmap>;

function pngFormat() {
  const png = defaultFormats.map((format) => format()).find((format) => format.mime === 'image/png');
  if (!png) throw new Error('jimp has no PNG format');
  return png;
}

/** A PNG picture's bytes as a jimp image (RGBA). */
export function decodePngImage(bytes: Buffer): Image {
  return Jimp.fromBitmap(pngFormat().decode(bytes) as { width: number; height: number; data: Buffer });
}

/** A jimp image as PNG bytes. */
export function encodePngImage(image: Image): Promise<Buffer> {
  return image.getBuffer('image/png');
}
