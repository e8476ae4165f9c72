/**
 * Warnings about what a site folder still holds of new-site's placeholders:
 * the stand-in google-services.json (fake project ids, so no push reaches a
 * device), pictures equal to the reference build's placeholder pictures, and
 * the reference build's builder address. The build goes on; the release
 * should not.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PICTURES } from './pictureCheck';
import { problemsOf, type SiteProblem } from './problems';

/** The reference build, whose folder new-site copies. */
export const REFERENCE_DIR = path.join(__dirname, '..', 'sites', 'reference');

/** The project id of the stand-in Firebase file that new-site writes for the site `name`. */
export function standInProjectId(name: string): string {
  return `fake-tavrelo-${name}-placeholder`;
}

const STAND_IN_PROJECT = /^fake-tavrelo-.*-placeholder$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return null; // unreadable files are the check's refusals
  }
}

const field = (value: unknown, ...keys: string[]): unknown =>
  keys.reduce<unknown>(
    (at, key) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[key] : undefined),
    value,
  );

/**
 * The builder address of the reference build, which new-site copies into
 * every new site: a placeholder until the builder's own address replaces it
 * (undefined when the reference build names none).
 */
export function placeholderBuilderUrl(): string | undefined {
  const url = field(readJson(path.join(REFERENCE_DIR, 'build.json')), 'builderBaseUrl');
  return typeof url === 'string' ? url : undefined;
}

function sameBytes(a: string, b: string): boolean {
  return fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
}

/** Placeholder warnings of the site folder `dir`; `push`: push messaging is configured. */
export function checkPlaceholders(dir: string, { push }: { push: boolean }): SiteProblem[] {
  const all: SiteProblem[] = [];
  const firebaseFile = path.join(dir, 'google-services.json');
  const projectId = field(readJson(firebaseFile), 'project_info', 'project_id');
  if (push && typeof projectId === 'string' && STAND_IN_PROJECT.test(projectId)) {
    const { problems, warning } = problemsOf(firebaseFile);
    warning(
      'project_info.project_id',
      `is "${projectId}", a stand-in with fake project ids (as new-site writes): the app builds, but no push token or message reaches a device; put the Firebase project's google-services.json here`,
    );
    all.push(...problems);
  }
  for (const picture of PICTURES) {
    const file = path.join(dir, 'assets', picture.name);
    if (!sameBytes(file, path.join(REFERENCE_DIR, 'assets', picture.name))) continue;
    const { problems, warning } = problemsOf(file);
    warning(
      `assets/${picture.name}`,
      `is the reference build's placeholder picture (the ${picture.use}): replace it with the site's own`,
    );
    all.push(...problems);
  }
  const buildFile = path.join(dir, 'build.json');
  const builder = field(readJson(buildFile), 'builderBaseUrl');
  if (typeof builder === 'string' && builder === placeholderBuilderUrl()) {
    const { problems, warning } = problemsOf(buildFile);
    warning(
      'builderBaseUrl',
      `is "${builder}", the reference build's placeholder that new-site copies: the app's reports go to the builder service named here; set the address of the one that serves this app`,
    );
    all.push(...problems);
  }
  return all;
}
