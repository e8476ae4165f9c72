/**
 * Sign-in pages that refuse embedded web views ("disallowed_useragent"):
 * they open in the system browser's auth session instead of the web view,
 * and the address the sign-in returns to, on the site, is loaded in the app.
 */
import { readWebAddress } from '../functions/address';
import { deeplinkToUrl, siteAddress } from '../functions/deeplinks';
import { addressForLog } from '../functions/start';
import type { Slice } from './context';

/** What a sign-in in the auth session reads; it changes nothing of the screen. */
export type SignInScope = Slice<
  | 'settings'
  | 'platform'
  | 'start'
  | 'onDispose'
  | 'whenShown'
  | 'signInSession'
  | 'deepLinkHosts'
  | 'webViewController'
>;

/**
 * Whether `url` is a web address whose host, as the web engine reads it, is
 * one of `hosts` (the whole host, any letter case).
 */
export function isAuthSessionAddress(url: string, hosts: readonly string[]): boolean {
  const address = readWebAddress(url);
  return address !== null && hosts.some((h) => h.toLowerCase() === address.host);
}

/**
 * The address that a link handed back to the app during a sign-in loads, or
 * "" when the link is no return to the site. A web address is taken whole; a
 * link of another scheme becomes a page address as a deep link does. The page
 * must be on a declared deep-link host or on the start address's own domain,
 * as the web engine reads its host; the answer is the address as it was read.
 */
export function signInReturnPage(link: string, deepLinkHosts: readonly string[], appUrl: string): string {
  return siteAddress(readWebAddress(link) ? link : deeplinkToUrl(link), deepLinkHosts, appUrl);
}

/** Whether a link handed to the app returns from a sign-in to one of this site's pages. */
export function isSignInReturn(ctx: Slice<'settings' | 'deepLinkHosts'>, link: string): boolean {
  return signInReturnPage(link, ctx.deepLinkHosts, ctx.settings.get('app_url') ?? '') !== '';
}

/**
 * Opens `url` in an auth session once the screen is shown (not over the
 * splash), and loads the page the sign-in returns to. While a session is
 * open, another sign-in address opens nothing. A session the user closes
 * changes nothing; one that returns after the screen was replaced loads
 * nothing here.
 */
export function openInAuthSession(ctx: SignInScope, url: string): void {
  const session = ctx.signInSession;
  if (!session.begin()) {
    ctx.platform.log.log(`sign-in already open, ignored: ${addressForLog(url)}`);
    return;
  }
  let live = true;
  ctx.onDispose(() => (live = false));
  const isReturn = (link: string) => isSignInReturn(ctx, link);
  ctx.start(async () => {
    let link: string | null = null;
    try {
      await ctx.whenShown();
      link = await ctx.platform.authSession.open(url, isReturn);
    } finally {
      session.end(link, ctx.settings.get('module_status_deeplink') === '1');
    }
    if (link === null || !live) return;
    const page = signInReturnPage(link, ctx.deepLinkHosts, ctx.settings.get('app_url') ?? '');
    if (page !== '') await ctx.webViewController.loadUrl(page);
  });
}
