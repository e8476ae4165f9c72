/**
 * Characters the admin API takes in no text: C0 controls (U+0000–U+001F, with U+007F), C1
 * controls (U+0080–U+009F) and lone UTF-16 surrogates. PostgreSQL refuses a NUL and a lone
 * surrogate in a text column (a 500 there), SQLite stores both and FCM would send them to every
 * device. A text that may hold lines (the push's body) keeps line feeds and tabs; the
 * service-account file keeps carriage returns too (a file saved with CRLF line ends).
 * Checked once, for every admin route, on the body and the query before their schemas.
 */
import type { FastifyRequest } from 'fastify';

import { refusedCharacter } from '../db/text';
import { HttpError } from './errors';
import { fieldName } from './plainErrors';

/** The controls a field may hold, by its name at the top of the body or query. */
const ALLOWED: Record<string, string> = {
  body: '\n\t',
  serviceAccount: '\n\r\t',
};

/** The path of the first refused text in `value` and why, or null. */
function firstRefused(
  value: unknown,
  allowed: string,
  path: (string | number)[],
): { path: (string | number)[]; why: string } | null {
  if (typeof value === 'string') {
    const why = refusedCharacter(value, allowed);
    return why ? { path, why } : null;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = firstRefused(item, allowed, [...path, index]);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = firstRefused(item, allowed, [...path, key]) ?? firstRefused(key, allowed, path);
      if (found) return found;
    }
  }
  return null;
}

/** The field a person knows: the service-account file as a whole, elsewhere the innermost name. */
function nameOf(path: (string | number)[]): string {
  const top = path[0];
  if (top === 'serviceAccount' || top === undefined) return fieldName(String(top ?? ''));
  const inner = path.filter((part): part is string => typeof part === 'string').pop() ?? String(top);
  return fieldName(inner);
}

/** Throws a 400 naming the field when a text of `input` (a body or a query) holds a refused character. */
export function checkTexts(input: unknown): void {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    const found = firstRefused(input, '', []);
    if (found) throw new HttpError(400, `The request holds ${found.why}, which it may not.`);
    return;
  }
  for (const [field, value] of Object.entries(input)) {
    const found = firstRefused(value, ALLOWED[field] ?? '', [field]) ?? firstRefused(field, '', []);
    if (found) throw new HttpError(400, `${nameOf(found.path)} holds ${found.why}, which it may not.`);
  }
}

/** The admin routes' preValidation hook: the query and the body checked before their schemas. */
export async function refuseControlTexts(request: FastifyRequest): Promise<void> {
  checkTexts(request.query);
  checkTexts(request.body);
}
