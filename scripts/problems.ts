import path from 'node:path';

/** What the site check found: a refusal (the build stops) or a warning (the build goes on). */
export interface SiteProblem {
  file: string;
  /** The key, or the picture's path inside the site folder, or "(file)" for the whole file. */
  key: string;
  reason: string;
  level: 'error' | 'warning';
}

/** Collects problems of one file. */
export function problemsOf(file: string) {
  const problems: SiteProblem[] = [];
  return {
    problems,
    error: (key: string, reason: string) => problems.push({ file, key, reason, level: 'error' }),
    warning: (key: string, reason: string) => problems.push({ file, key, reason, level: 'warning' }),
  };
}

/** The key of a problem of the whole file. */
export const WHOLE_FILE = '(file)';

/**
 * One line per problem: `file: "key" reason`, or `file reason` for the whole
 * file. Paths under `base` are written relative to it.
 */
export function formatProblems(problems: readonly SiteProblem[], base?: string): string {
  const name = (file: string) => {
    const relative = base === undefined ? file : path.relative(base, file);
    return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  };
  return problems
    .map((p) => {
      const what =
        p.key === WHOLE_FILE ? `${name(p.file)} ${p.reason}` : `${name(p.file)}: "${p.key}" ${p.reason}`;
      return `${p.level === 'warning' ? 'warning: ' : ''}${what}`;
    })
    .join('\n');
}
