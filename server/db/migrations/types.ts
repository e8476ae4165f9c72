/** Column types that differ between the two databases. */
import type { DialectName } from '../dialect';

export function columnTypes(dialect: DialectName) {
  return {
    /** An auto-numbered primary key. */
    id: dialect === 'postgres' ? ('bigserial' as const) : ('integer' as const),
    /** Ids, times in milliseconds and counts. */
    bigint: dialect === 'postgres' ? ('bigint' as const) : ('integer' as const),
  };
}
