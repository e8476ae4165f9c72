/**
 * `intent:` addresses read as Android reads them: Intent.parseUri with
 * URI_INTENT_SCHEME (AOSP frameworks/base, core/java/android/content/Intent.java,
 * parseUriInternal). The text after "#Intent;" is a list of `name=value;`
 * items up to "end"; values are percent-decoded as Uri.decode does ("+" stays
 * "+"); the data is the part before "#Intent;" without "intent:", with the
 * `scheme` item in front. An address that parseUri refuses (no "end", a
 * missing ";", an extra of an unknown type, a number that does not parse)
 * gives null here.
 *
 * What the app starts is less than what parseUri builds: a browser starts an
 * intent from a web page without its component, selector or launch flags, so
 * those items are read and dropped. Extras keep the types that the intent
 * launcher can carry (text, int, boolean); the others are named in `dropped`.
 */
import { readWebAddress } from '../../functions/address';

export interface IntentAddress {
  action: string;
  /** The intent's data address, or null. */
  data: string | null;
  /** The MIME type, or null. */
  type: string | null;
  /** The `package` item, or null. */
  packageName: string | null;
  categories: string[];
  extras: Record<string, string | number | boolean>;
  /** Items read but not carried (component, selector, launch flags, extras of other types). */
  dropped: string[];
}

const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/** The extra a web page names its fallback address with (read by browsers, not by Android). */
const BROWSER_FALLBACK_URL = 'browser_fallback_url';

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/**
 * Uri.decode (UriCodec.decode without throwing): each run of "%XX" escapes
 * is decoded as UTF-8 with U+FFFD for bytes that are no character, a "%"
 * without two hex digits gives U+FFFD, and everything else ("+" too) stays.
 */
function uriDecode(text: string): string {
  const utf8 = new TextDecoder();
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (run) => {
    if (run === '%') return '\uFFFD';
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return utf8.decode(bytes);
  });
}

/** Integer.parseInt / Long.parseLong in radix 10: an optional sign and digits, in range. */
function javaInteger(value: string, min: number, max: number): number | null {
  if (!/^[+-]?\d+$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

/** Double.parseDouble / Float.parseFloat, roughly: a decimal number. */
function javaFloat(value: string): number | null {
  const text = value.trim();
  if (
    !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[fFdD]?$/.test(text) &&
    !/^[+-]?(?:NaN|Infinity)$/.test(text)
  ) {
    return null;
  }
  return Number(text.replace(/[fFdD]$/, ''));
}

type Extra = { kind: 'keep'; value: string | number | boolean } | { kind: 'drop' } | null;

/** One typed extra as Intent.parseUri puts it into the Bundle; null where parseUri throws. */
function readExtra(prefix: string, value: string): Extra {
  switch (prefix) {
    case 'S':
      return { kind: 'keep', value };
    case 'B':
      return { kind: 'keep', value: value.toLowerCase() === 'true' };
    case 'i': {
      const n = javaInteger(value, INT_MIN, INT_MAX);
      return n === null ? null : { kind: 'keep', value: n };
    }
    case 'b':
      return javaInteger(value, -128, 127) === null ? null : { kind: 'drop' };
    case 's':
      return javaInteger(value, -32768, 32767) === null ? null : { kind: 'drop' };
    case 'l':
      return javaInteger(value, -9223372036854775808, 9223372036854775807) === null ? null : { kind: 'drop' };
    case 'c':
      return value.length === 0 ? null : { kind: 'drop' };
    case 'd':
    case 'f':
      return javaFloat(value) === null ? null : { kind: 'drop' };
    default:
      return null;
  }
}

/** Reads an `intent:` address; null when it is none or Intent.parseUri would refuse it. */
export function parseIntentUri(uri: string): IntentAddress | null {
  if (!uri.startsWith('intent:')) return null;
  const hash = uri.lastIndexOf('#');
  // Without "#Intent;" parseUri gives ACTION_VIEW of the intent: address itself, or reads
  // the format before Android 1.6: neither is an address another app can take.
  if (hash < 0 || !uri.startsWith('#Intent;', hash)) return null;
  const intent: IntentAddress = {
    action: ACTION_VIEW,
    data: null,
    type: null,
    packageName: null,
    categories: [],
    extras: {},
    dropped: [],
  };
  let scheme: string | null = null;
  let inSelector = false;
  let i = hash + 8;
  while (!uri.startsWith('end', i)) {
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    if (semi < 0) return null; // substring(eq + 1, -1) throws: "illegal Intent URI format"
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const item = (name: string) => uri.startsWith(name, i);
    if (semi === i + 3 && item('SEL')) {
      // Everything after SEL describes the selector intent, which is not started.
      inSelector = true;
      intent.dropped.push('selector');
    } else if (item('action=')) {
      if (!inSelector) intent.action = value;
    } else if (item('category=')) {
      if (!inSelector) intent.categories.push(value);
    } else if (item('type=')) {
      if (!inSelector) intent.type = value;
    } else if (item('package=')) {
      if (!inSelector) intent.packageName = value;
    } else if (item('scheme=')) {
      if (!inSelector) scheme = value;
    } else if (item('launchFlags=')) {
      if (javaInteger(value, INT_MIN, 0xffffffff) === null && !/^0[xX][0-9a-fA-F]+$/.test(value)) return null;
      if (!inSelector) intent.dropped.push('launchFlags');
    } else if (item('component=')) {
      if (!inSelector) intent.dropped.push('component');
    } else if (item('identifier=') || item('sourceBounds=')) {
      // Read by parseUri, meaningless for the app started.
    } else {
      if (eq < i + 2) return null; // substring(i + 2, eq) throws
      const key = uriDecode(uri.slice(i + 2, eq));
      const prefix = uri[i + 1] === '.' ? (uri[i] ?? '') : '';
      const extra = readExtra(prefix, value);
      if (!extra) return null; // "unknown EXTRA type", or a number that does not parse
      if (!inSelector) {
        if (extra.kind === 'keep') intent.extras[key] = extra.value;
        else intent.dropped.push(`${prefix}.${key}`);
      }
    }
    i = semi + 1;
  }
  let data = uri.slice('intent:'.length, hash);
  if (scheme !== null) data = `${scheme}:${data}`;
  if (data.length > 0) intent.data = data;
  return intent;
}

/** The fallback address a page named (`S.browser_fallback_url`), when it is an http(s) address. */
export function fallbackAddress(intent: IntentAddress): string | null {
  const value = intent.extras[BROWSER_FALLBACK_URL];
  return typeof value === 'string' ? (readWebAddress(value)?.href ?? null) : null;
}

/** The store page of the intent's package (`market://details?id=…`), or null without a valid one. */
export function storeAddress(intent: IntentAddress): string | null {
  const name = intent.packageName;
  if (name === null || !/^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/.test(name)) return null;
  return `market://details?id=${encodeURIComponent(name)}`;
}

/** Data schemes a web page may not hand to other apps: they name this device's files. */
export function namesLocalFiles(intent: IntentAddress): boolean {
  return /^(?:file|content):/i.test(intent.data ?? '');
}
