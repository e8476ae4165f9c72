/**
 * Android application ids: the check a build needs (the id is also the Java
 * package of the generated sources) and the id a new site gets from its host.
 */

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null'
  ).split(' '),
);

const SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Why a text is not a usable application id, or null when it is one. */
export function applicationIdProblem(id: string): string | null {
  const segments = id.split('.');
  if (segments.length < 2) return 'needs at least two segments separated by "."';
  for (const segment of segments) {
    if (!SEGMENT.test(segment)) {
      return `has the segment "${segment}": each segment starts with a letter and holds only letters, digits and "_"`;
    }
    if (JAVA_KEYWORDS.has(segment)) return `has the segment "${segment}", a Java keyword`;
  }
  return null;
}

/** A segment made from a host label: lower case, letters and digits only, never a keyword. */
function segmentOf(label: string): string {
  let segment = label.toLowerCase().replace(/[^a-z0-9_]/g, '');
  if (!/^[a-z]/.test(segment)) segment = `x${segment}`;
  return JAVA_KEYWORDS.has(segment) ? `${segment}_` : segment;
}

/** A host that names no domain: an IPv4 or IPv6 address, or localhost. */
function isAddressHost(host: string): boolean {
  const h = host.toLowerCase();
  return /^\d+(\.\d+){3}$/.test(h) || h.startsWith('[') || h === 'localhost' || h.endsWith('.localhost');
}

/**
 * The application id for a site host: its labels in reverse order, without a
 * leading "www" ("shop.example.com" gives "com.example.shop"). A host that
 * names no domain (an IP address, localhost) gives "local." and the site's
 * name ("local.shop").
 */
export function applicationIdFromHost(host: string, siteName: string): string {
  if (isAddressHost(host)) return `local.${segmentOf(siteName)}`;
  const labels = host
    .toLowerCase()
    .split('.')
    .filter((label) => label !== '');
  if (labels[0] === 'www' && labels.length > 2) labels.shift();
  const segments = labels.reverse().map(segmentOf);
  if (segments.length < 2) segments.push('app');
  return segments.join('.');
}
