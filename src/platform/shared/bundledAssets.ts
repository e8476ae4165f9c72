/**
 * Text assets of the app. Metro bundles JavaScript files as code, so the
 * text of each asset is compiled in from a generated module (assetTexts.ts;
 * assetTexts.test.ts checks it against the files and rewrites it with
 * TAVRELO_UPDATE_ASSETS=1).
 */
import type { AssetBundle } from '../ports';
import { ASSET_TEXTS } from './assetTexts';
import { textAssets } from './textAssets';

export const bundledAssets: AssetBundle = textAssets(ASSET_TEXTS);
