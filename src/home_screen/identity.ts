/** Reports the site's signed-in user, with this device's push token, to the builder service. */
import type { WebViewController } from '../platform/ports';
import { isPushConfigured } from '../settings';
import { builderUrl } from './builderReports';
import type { Slice } from './context';

/** The name the site gives its signed-in user: query parameter, page variable or cookie. */
export const IDENTITY_NAME = 'tavrelo_push_notification_user_identity';
/** Beside the identity, in the same three places: its signature, when the site signs identities. */
export const SIGNATURE_NAME = 'tavrelo_push_notification_user_identity_signature';
/** Preference entry: the encoded identity last reported with success. */
export const IDENTITY_PREFERENCE = 'push_notification_user_identity';
/** Preference entry: the signature reported with it ("" or absent: none). */
export const SIGNATURE_PREFERENCE = 'push_notification_user_identity_signature';
/** While there is no push token, the report is tried again this often. */
export const IDENTITY_RETRY_MS = 10_000;

const IDENTITY_SCRIPT = `typeof ${IDENTITY_NAME} !== 'undefined' ? ${IDENTITY_NAME} : ''`;
const SIGNATURE_SCRIPT = `typeof ${SIGNATURE_NAME} !== 'undefined' ? ${SIGNATURE_NAME} : ''`;

/** What the identity report reads; it changes nothing of the screen. */
export type IdentityScope = Slice<'settings' | 'platform' | 'start' | 'firebaseToken' | 'builderBaseUrl'>;

/** The identity and its signature, both from the one place that named the identity. */
interface Found {
  identity: string;
  signature: string;
}

/**
 * After a page load: finds the signed-in user's identity (page address query,
 * then page variable, then cookie) with its signature from the same place, and
 * reports them when the identity differs from the one last reported, or comes
 * with a signature other than the one reported with it (the site started
 * signing). Without a push token yet, tries again in 10 seconds.
 */
export async function handleDetectFirebaseUserIdentity(
  ctx: IdentityScope,
  controller: WebViewController,
  pageAddress: string | null,
): Promise<void> {
  if (!isPushConfigured(ctx.settings)) return;
  if (ctx.firebaseToken === '') {
    ctx.start(async () => {
      await ctx.platform.clock.delay(IDENTITY_RETRY_MS);
      await handleDetectFirebaseUserIdentity(ctx, controller, pageAddress);
    });
    return;
  }
  const found = await findIdentity(ctx, controller, pageAddress);
  if (found === null) return;
  const { identity, signature } = found;
  const encoded = encodeURI(identity);
  const { preferences, http } = ctx.platform;
  const reported = (await preferences.getString(IDENTITY_PREFERENCE)) ?? '';
  const reportedSignature = (await preferences.getString(SIGNATURE_PREFERENCE)) ?? '';
  // Reported already, unless the page now signs it anew (the site started signing, or its
  // secret was replaced); a page that names the user without signing it asks nothing again.
  if (reported === encoded && (signature === '' || signature === reportedSignature)) return;
  const answer = await http.get(identityReportUrl(ctx, identity, signature));
  // Any other answer (a refused signature is 403) stores nothing: the next page load tries again.
  if (answer.status !== 200) return;
  await preferences.setString(IDENTITY_PREFERENCE, encoded);
  await preferences.setString(SIGNATURE_PREFERENCE, signature);
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A cookie value, percent-decoded ("+" stays as it is); "" when there is no such cookie. */
function cookieValue(cookies: readonly { name: string; value: string }[], name: string): string {
  const cookie = cookies.find((c) => c.name === name);
  return cookie && cookie.value !== '' ? decodeURIComponent(cookie.value) : '';
}

async function findIdentity(
  ctx: Slice<'platform'>,
  controller: WebViewController,
  pageAddress: string | null,
): Promise<Found | null> {
  const fromQuery = pageAddress === null ? '' : queryParameter(pageAddress, IDENTITY_NAME);
  if (fromQuery !== '') {
    return { identity: fromQuery, signature: queryParameter(pageAddress ?? '', SIGNATURE_NAME) };
  }
  const fromVariable = textOf(await controller.evaluateJavascript(IDENTITY_SCRIPT));
  if (fromVariable !== '') {
    return {
      identity: fromVariable,
      signature: textOf(await controller.evaluateJavascript(SIGNATURE_SCRIPT)),
    };
  }
  if (pageAddress === null) return null;
  const cookies = await ctx.platform.cookies.getCookies(pageAddress);
  const fromCookie = cookieValue(cookies, IDENTITY_NAME);
  return fromCookie === '' ? null : { identity: fromCookie, signature: cookieValue(cookies, SIGNATURE_NAME) };
}

/** The decoded value of the address's first query parameter of that name ("+" read as a space), or "". */
export function queryParameter(address: string, name: string): string {
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const start = beforeFragment.indexOf('?');
  if (start < 0) return '';
  const query = beforeFragment.slice(start + 1);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (formDecode(key, key) !== name) continue;
    return eq < 0 ? '' : formDecode(pair.slice(eq + 1));
  }
  return '';
}

/** Query-component decoding: "+" is a space, percent escapes are UTF-8. Throws on a bad escape unless `fallback` is given. */
function formDecode(text: string, fallback?: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (error) {
    if (fallback !== undefined) return fallback;
    throw error;
  }
}

/**
 * The identity report's address: every query value percent-encoded, the
 * signature last and only when the page gave one (a well-formed one is plain
 * hex, which percent-encoding leaves as it is).
 */
function identityReportUrl(
  ctx: Slice<'settings' | 'firebaseToken' | 'builderBaseUrl'>,
  identity: string,
  signature: string,
): string {
  return builderUrl(ctx.builderBaseUrl, '/api/firebase_user_identity.php', [
    ['key', ctx.settings.get('app_key') ?? ''],
    ['token', ctx.firebaseToken],
    ['identity', identity],
    ...(signature === '' ? [] : [['signature', signature] as const]),
  ]);
}
