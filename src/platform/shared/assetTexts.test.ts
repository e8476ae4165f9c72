import fs from 'node:fs';
import path from 'node:path';

import { bundledAssets as assets } from './bundledAssets';

const ROOT = path.join(__dirname, '../../..');
const GENERATED = path.join(__dirname, 'assetTexts.ts');
const BUNDLED = ['assets/base64.js'];

function generatedModule(): string {
  const entries = BUNDLED.map(
    (file) => `  ${JSON.stringify(file)}: ${JSON.stringify(fs.readFileSync(path.join(ROOT, file), 'utf8'))},`,
  );
  return [
    '// Generated from the files under assets/ by src/platform/shared/assetTexts.test.ts; do not edit.',
    '// Rewrite with: TAVRELO_UPDATE_ASSETS=1 npx jest --selectProjects unit -- src/platform/shared/assetTexts.test.ts',
    '// prettier-ignore',
    'export const ASSET_TEXTS: Readonly<Record<string, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

describe('native text assets', () => {
  if (process.env.TAVRELO_UPDATE_ASSETS === '1') fs.writeFileSync(GENERATED, generatedModule());

  it('bundle the current text of every asset file', () => {
    expect(fs.readFileSync(GENERATED, 'utf8')).toBe(generatedModule());
  });

  it.each(BUNDLED)('serve %s by its path', async (file) => {
    await expect(assets.loadText(file)).resolves.toBe(fs.readFileSync(path.join(ROOT, file), 'utf8'));
  });
});
