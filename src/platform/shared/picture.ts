/**
 * A notification's picture: the bytes' own format, told from their first
 * bytes (whatever the server called them), and a data: address for the
 * notification facility or an <img>. Bytes in no known format give no
 * picture, as on a phone whose decoder cannot read them.
 */
import { toBase64 } from './base64';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/svg+xml';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** How far into the bytes an SVG's root element may start (after prolog, comments, doctype). */
const SVG_SCAN = 4096;

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function isSvg(bytes: Uint8Array): boolean {
  let text = String.fromCharCode(...bytes.subarray(0, SVG_SCAN)).replace(/^\u00ef\u00bb\u00bf/, '');
  const prolog = /^\s*(?:<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->|<!doctype[^>]*>)/i;
  for (let match = prolog.exec(text); match; match = prolog.exec(text)) {
    text = text.slice(match[0].length);
  }
  return /^\s*<svg[\s>/]/i.test(text);
}

/** The picture format of `bytes`, or null when they are no picture. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (isSvg(bytes)) return 'image/svg+xml';
  return null;
}

/** A data: address of the picture, or null when the bytes are no picture. */
export function pictureDataUrl(bytes: Uint8Array): string | null {
  const type = pictureType(bytes);
  return type && `data:${type};base64,${toBase64(bytes)}`;
}
