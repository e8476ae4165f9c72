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

export function formatProblems(problems: readonly SiteProblem[]): string {
  return problems
    .map((p) => `${p.level === 'warning' ? 'warning: ' : ''}${p.file}: "${p.key}" ${p.reason}`)
    .join('\n');
}
