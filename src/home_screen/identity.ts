/** Reports the site's signed-in user, with this device's push token, to the builder service. */
import type { WebViewController } from '../platform/ports';
import { isPushConfigured } from '../settings';
import { builderUrl } from './builderReports';
import type { HomeScreenContext } from './context';

/** The name the site gives its signed-in user: query parameter, page variable or cookie. */
export const IDENTITY_NAME = 'tavrelo_push_notification_user_identity';
/** Preference entry: the encoded identity last reported with success. */
export const IDENTITY_PREFERENCE = 'push_notification_user_identity';
/** While there is no push token, the report is tried again this often. */
export const IDENTITY_RETRY_MS = 10_000;

const IDENTITY_SCRIPT = `typeof ${IDENTITY_NAME} !== 'undefined' ? ${IDENTITY_NAME} : ''`;

/**
 * After a page load: finds the signed-in user's identity (page address query,
 * then page variable, then cookie) and reports it when it differs from the
 * one last reported. Without a push token yet, tries again in 10 seconds.
 */
export async function handleDetectFirebaseUserIdentity(
  ctx: HomeScreenContext,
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
  const identity = await findIdentity(ctx, controller, pageAddress);
  if (identity === '') return;
  const encoded = encodeURI(identity);
  const { preferences, http } = ctx.platform;
  if (((await preferences.getString(IDENTITY_PREFERENCE)) ?? '') === encoded) return;
  const answer = await http.get(identityReportUrl(ctx, identity));
  if (answer.status === 200) await preferences.setString(IDENTITY_PREFERENCE, encoded);
}

async function findIdentity(
  ctx: HomeScreenContext,
  controller: WebViewController,
  pageAddress: string | null,
): Promise<string> {
  const fromQuery = pageAddress === null ? '' : queryParameter(pageAddress, IDENTITY_NAME);
  if (fromQuery !== '') return fromQuery;
  const fromPage = await controller.evaluateJavascript(IDENTITY_SCRIPT);
  const fromVariable = fromPage === null || fromPage === undefined ? '' : String(fromPage);
  if (fromVariable !== '') return fromVariable;
  if (pageAddress === null) return '';
  const cookies = await ctx.platform.cookies.getCookies(pageAddress);
  const cookie = cookies.find((c) => c.name === IDENTITY_NAME);
  // A cookie value is percent-decoded; "+" stays as it is.
  return cookie && cookie.value !== '' ? decodeURIComponent(cookie.value) : '';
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

/** The identity report's address: every query value percent-encoded. */
function identityReportUrl(ctx: HomeScreenContext, identity: string): string {
  return builderUrl(ctx.builderBaseUrl, '/api/firebase_user_identity.php', [
    ['key', ctx.settings.get('app_key') ?? ''],
    ['token', ctx.firebaseToken],
    ['identity', identity],
  ]);
}
