/**
 * The files on the preview's phone that its file picker offers (bundled in
 * preview/sample-files/), and the photos its camera takes.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FileChoice, SampleFile } from '../../src/platform/web/protocol';

export const SAMPLE_DIR = path.join(__dirname, 'sample-files');

const SAMPLES: readonly { name: string; mimeType: string }[] = [
  { name: 'photo.png', mimeType: 'image/png' },
  { name: 'invoice.pdf', mimeType: 'application/pdf' },
  { name: 'notes.txt', mimeType: 'text/plain' },
];

/** The sample files with their sizes. */
export function sampleFiles(): SampleFile[] {
  return SAMPLES.map((s) => ({ ...s, size: fs.statSync(path.join(SAMPLE_DIR, s.name)).size }));
}

/** `IMG_20260102_030405.png`, as a camera app names its pictures. */
function photoName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `IMG_${day}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.png`;
}

/**
 * The files on this machine that the choice hands to the input: sample files
 * only by their names (a name the picker does not offer is dropped), a camera
 * photo as a new picture in the state folder's `storage/DCIM/Camera`.
 */
export function chosenPaths(choice: FileChoice, stateDir: string, now = new Date()): string[] {
  switch (choice.kind) {
    case 'cancel':
      return [];
    case 'files':
      return SAMPLES.filter((s) => choice.names.includes(s.name)).map((s) => path.join(SAMPLE_DIR, s.name));
    case 'camera': {
      const dir = path.join(stateDir, 'storage', 'DCIM', 'Camera');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, photoName(now));
      fs.copyFileSync(path.join(SAMPLE_DIR, 'photo.png'), file);
      return [file];
    }
  }
}
