/** Pieces the admin routes share: schemas of ids and pages, the app of a path, list errors as 400. */
import type { AppRow } from '../db/schema';
import type { Store } from '../db/store';
import { findApp } from '../registry/apps';
import { CursorError } from '../registry/cursor';
import { HttpError } from './errors';

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const pushParams = {
  type: 'object',
  required: ['id', 'pushId'],
  properties: { id: { type: 'integer', minimum: 1 }, pushId: { type: 'integer', minimum: 1 } },
} as const;

export const pageQuery = {
  after: { type: 'string', maxLength: 4096 },
  limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
} as const;

export interface PageQuery {
  after?: string;
  limit: number;
}

export async function loadApp(store: Store, id: number): Promise<AppRow> {
  const row = await findApp(store, id);
  if (!row) throw new HttpError(404, 'no such app');
  return row;
}

/** A list read, with a cursor that is not one of the list answered 400. */
export async function paged<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof CursorError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** `{ after?, limit }` without an absent `after` (the lists take no undefined). */
export const pageOptions = ({ after, limit }: PageQuery) => ({
  limit,
  ...(after !== undefined ? { after } : {}),
});
