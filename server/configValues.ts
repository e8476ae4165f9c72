/** Readers of single settings: each throws ConfigError naming the setting and what it must be. */

export class ConfigError extends Error {}

export function integer(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

export function httpUrl(value: string | undefined, name: string, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The value of `--port N` or `--port=N`, if given. */
export function portArgument(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--port') return argv[i + 1] ?? '';
    if (arg.startsWith('--port=')) return arg.slice('--port='.length);
  }
  return undefined;
}

/**
 * Which proxies in front of the service Fastify believes about the client's address
 * (X-Forwarded-For): none (default), `true` for any, or addresses and CIDR ranges separated by
 * commas.
 */
export function trustProxy(value: string | undefined): boolean | string[] {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  const list = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (list.some((part) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(part))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, or addresses and ranges of the proxies (10.0.0.0/8,…), not "${value}"`,
    );
  }
  return list;
}
