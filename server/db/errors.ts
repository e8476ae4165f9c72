/** What a database error means to the service: a conflict to run again, or the database being unavailable. */

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A unique key taken by a concurrent writer: running the transaction again sees its row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A transaction that lost to a concurrent one and may simply run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = codeOf(error);
  return isUniqueViolation(error) || code === '40001' || code === '40P01';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOENT',
]);

const UNAVAILABLE_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection error/i,
  /cannot use a pool after calling end/i,
  /driver has already been destroyed/i,
  /database connection is not open/i,
];

/** The database cannot serve now (down, unreachable, locked, out of room): the answer is 503, never 200. */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (NETWORK_CODES.has(code)) return true;
  // PostgreSQL: connection exceptions, insufficient resources, operator intervention, and a
  // server that takes no writes (25006: default_transaction_read_only, or a hot standby that a
  // failover left the connections on).
  if (/^(08|53|57P)/.test(code) || code === '25006') return true;
  if (/^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL|NOMEM)/.test(code)) return true;
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(messageOf(error)));
}
