/**
 * Text assets of the native app. Metro bundles JavaScript files as code, so
 * the text of each asset is compiled in from a generated module
 * (assetTexts.ts; assets.test.ts checks it against the files and rewrites it
 * with TAVRELO_UPDATE_ASSETS=1).
 */
import type { AssetBundle } from '../ports';
import { textAssets } from '../shared/textAssets';
import { ASSET_TEXTS } from './assetTexts';

export const assets: AssetBundle = textAssets(ASSET_TEXTS);
