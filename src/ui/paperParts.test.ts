/**
 * The app's bundle takes react-native-paper from paperParts.js (metro.config.js),
 * while TypeScript and jest see the whole package: a name the app imports that
 * the file does not export is undefined only in the built app.
 */
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The values (not types) the app's sources import from react-native-paper. */
function importedValues(): Set<string> {
  const names = new Set<string>();
  const importLine = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;
  for (const file of sources(SRC)) {
    for (const [, typeOnly, list] of fs.readFileSync(file, 'utf8').matchAll(importLine)) {
      if (typeOnly || !list) continue;
      for (const item of list.split(',').map((part) => part.trim())) {
        if (item && !item.startsWith('type ')) names.add(item.split(/\s+as\s+/)[0] ?? item);
      }
    }
  }
  return names;
}

it('exports every value that the app imports from react-native-paper', () => {
  const exported = fs.readFileSync(path.join(__dirname, 'paperParts.js'), 'utf8');
  const names = new Set(
    [...exported.matchAll(/export\s+(?:\*\s+as\s+(\w+)|\{([^}]*)\})/g)].flatMap(([, star, list]) =>
      star ? [star] : (list ?? '').split(',').map((part) => (part.trim().split(/\s+as\s+/).pop() ?? '').trim()),
    ),
  );
  const imported = importedValues();
  expect(imported.size).toBeGreaterThan(5);
  expect([...imported].filter((name) => !names.has(name)).sort()).toEqual([]);
});
