import siteSettings from '@site/settings.json';

/**
 * The settings record of this build: text keys to text values, fixed when the
 * app is bundled (the active site's settings.json) and never written.
 */
export interface Settings {
  /** The value of a key, or undefined when the key is absent. */
  get(key: string): string | undefined;
}

/** Builds a read-only record from a plain object of texts. */
export function createSettings(values: Readonly<Record<string, string>>): Settings {
  const table = new Map<string, string>(Object.entries(values));
  return Object.freeze({ get: (key: string) => table.get(key) });
}

let record: Settings | null = null;

/** The build's record, built on its first read. */
export function settings(): Settings {
  record ??= createSettings(siteSettings as Record<string, string>);
  return record;
}

/** Push messaging is configured: the module is on and a Firebase file is named. */
export function isPushConfigured(s: Settings): boolean {
  return s.get('module_status_firebase') === '1' && (s.get('firebase_json') ?? '').length > 2;
}
