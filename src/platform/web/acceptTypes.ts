/**
 * An `<input type=file>`'s `accept` list, as the file picker reads it: MIME
 * types (`image/png`), MIME groups (`image/*`) and file-name extensions
 * (`.pdf`), in any letter case. An empty list, or one without any usable
 * entry, accepts every file, as browsers do.
 */
export function acceptsFile(
  acceptTypes: readonly string[],
  file: { name: string; mimeType: string },
): boolean {
  const tokens = acceptTypes
    .flatMap((t) => t.split(','))
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t.startsWith('.') || /^[a-z0-9.+-]+\/([a-z0-9.+-]+|\*)$/.test(t));
  if (tokens.length === 0) return true;
  const name = file.name.toLowerCase();
  const mime = file.mimeType.toLowerCase();
  return tokens.some((t) => {
    if (t.startsWith('.')) return name.endsWith(t);
    if (t === '*/*') return true;
    if (t.endsWith('/*')) return mime.startsWith(t.slice(0, -1));
    return mime === t;
  });
}
