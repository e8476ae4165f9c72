/** Keyset pages of the admin lists: an opaque cursor over the last sort value of a page. */
import { refusedCharacter } from '../db/text';

export interface Page<T> {
  items: T[];
  /** Cursor of the next page (pass as `after`), null on the last page. */
  next: string | null;
}

/** A time in milliseconds as ISO text; null stays null. */
export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

/** An opaque cursor over a page's last sort value. */
export function encodeCursor(value: string | number): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** The page of `rows` (read with one row more than `limit`), each mapped, and the cursor after its last row. */
export function pageOf<R, T>(
  rows: readonly R[],
  limit: number,
  item: (row: R) => T,
  key: (row: R) => string | number,
): Page<T> {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    items: page.map(item),
    next: rows.length > limit && last !== undefined ? encodeCursor(key(last)) : null,
  };
}

export function decodeCursor<T extends 'string' | 'number'>(
  cursor: string | undefined,
  type: T,
): (T extends 'string' ? string : number) | null {
  if (cursor === undefined || cursor === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new CursorError();
  }
  if (typeof value !== type || (type === 'number' && !Number.isSafeInteger(value))) throw new CursorError();
  // No stored name or token holds one, and PostgreSQL refuses some in a comparison.
  if (typeof value === 'string' && refusedCharacter(value) !== null) throw new CursorError();
  return value as T extends 'string' ? string : number;
}

export class CursorError extends Error {
  constructor() {
    super('not a cursor of this list');
  }
}
