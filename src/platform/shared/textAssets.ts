import type { AssetBundle } from '../ports';

/** Text assets compiled into the bundle, by path. */
export function textAssets(texts: Readonly<Record<string, string>>): AssetBundle {
  return {
    async loadText(path) {
      const text = texts[path];
      if (text === undefined) throw new Error(`no text asset ${path}`);
      return text;
    },
  };
}
