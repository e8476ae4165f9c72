/**
 * Builds assets/fonts/MaterialIconsOutlined.otf from the outlined Material
 * Icons font that the material-icons package ships as WOFF2. React Native
 * loads OpenType (TTF or OTF) on Android and on the web; WOFF2 only on the
 * web. The WOFF2 holds CFF outlines, so its lossless decoding is an OTF.
 *
 *   npx tsx scripts/buildIconFont.ts
 *
 * The OTF is committed; run this again only when the package is updated.
 */
import fs from 'node:fs';
import path from 'node:path';

import { woff2 } from 'fonteditor-core';

const root = path.join(__dirname, '..');
const source = path.join(root, 'node_modules/material-icons/iconfont/material-icons-outlined.woff2');
const target = path.join(root, 'assets/fonts/MaterialIconsOutlined.otf');

async function build(): Promise<void> {
  await woff2.init();
  const font = woff2.decode(fs.readFileSync(source));
  // An sfnt with CFF outlines starts with the tag "OTTO".
  const tag = Buffer.from(font.buffer, font.byteOffset, 4).toString('latin1');
  if (tag !== 'OTTO') throw new Error(`unexpected sfnt version ${JSON.stringify(tag)}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, font);
  console.log(`${path.relative(root, target)}: ${font.byteLength} bytes`);
}

build().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
