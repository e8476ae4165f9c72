/** The two kinds of store the registry runs on. */
export type DialectName = 'sqlite' | 'postgres';
