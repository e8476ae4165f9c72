/**
 * The demo site's signed-in user in its pages, as a site's backend gives it to the app: the
 * user's name and, when the builder service verifies identities, its signature (HMAC-SHA256 of
 * the name with the app's identity secret, in lower-case hex), both in the page, never in an
 * address.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

export const IDENTITY_NAME = 'tavrelo_push_notification_user_identity';
export const SIGNATURE_NAME = 'tavrelo_push_notification_user_identity_signature';

export const signIdentity = (secret: string, identity: string) =>
  createHmac('sha256', secret).update(identity, 'utf8').digest('hex');

/** Text as a script literal inside an HTML page: JSON, with "<" escaped so it cannot close the script. */
const scriptLiteral = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');

/** The request's cookie of that name, percent-decoded; null when it has none (or a broken one). */
export function requestCookie(req: IncomingMessage, name: string): string | null {
  for (const pair of (req.headers.cookie ?? '').split(/; */)) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return null;
}

/** The Set-Cookie values that name the user (and sign it, with a secret) for the pages below `cookiePath`. */
export function userCookies(identity: string, secret: string | null, cookiePath: string): string[] {
  const cookie = (name: string, value: string) =>
    `${name}=${encodeURIComponent(value)}; Path=${cookiePath}; SameSite=Lax`;
  return [
    cookie(IDENTITY_NAME, identity),
    ...(secret === null ? [] : [cookie(SIGNATURE_NAME, signIdentity(secret, identity))]),
  ];
}

/**
 * Serves an HTML page of `root` with the signed-in user (and its signature, with a secret) as
 * page variables, set before the page's own scripts run.
 */
export function servePageWithUser(
  root: string,
  file: string,
  res: ServerResponse,
  identity: string | null,
  secret: string | null,
): void {
  const variables =
    identity === null
      ? ''
      : `var ${IDENTITY_NAME} = ${scriptLiteral(identity)};` +
        (secret === null ? '' : `var ${SIGNATURE_NAME} = ${scriptLiteral(signIdentity(secret, identity))};`);
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(variables === '' ? text : text.replace(/<head>/i, `<head><script>${variables}</script>`));
}
