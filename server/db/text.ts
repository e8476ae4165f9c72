/**
 * What a stored text may not hold: C0 controls (with U+007F), C1 controls, and lone UTF-16
 * surrogates. PostgreSQL refuses a NUL and a lone surrogate in a text column; SQLite would store
 * them, and a push would carry them to every device.
 */

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** Why `text` may not be stored (with the first such character), or null when it may. */
export function refusedCharacter(text: string, allowed = ''): string | null {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      return `a broken character (${hex(code)}, half of a surrogate pair)`;
    }
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
    if (control && !allowed.includes(text[i] ?? '')) return `a control character (${hex(code)})`;
  }
  return null;
}
