/**
 * Which addresses the web view loads itself, which leave the app, the site's
 * new windows, and custom commands.
 *
 * The decisions are synchronous (the native web view needs its answer at
 * once); launcher and share calls are started and not awaited.
 */
import { addressHost, isOnDomain } from '../functions/address';
import type { CreateWindowRequest, NavigationDecision } from '../platform/ports';
import type { Slice } from './context';
import { popupWindowDialog } from './dialogs';
import { isAuthSessionAddress, openInAuthSession, type SignInScope } from './signIn';

/** What a custom command reads. */
export type CommandScope = Slice<'platform' | 'whenShown'>;
/** The link policy's lists, from the set-up. */
type ListsScope = Slice<'settings' | 'allowedExternalUrls' | 'ownDomain'>;
/** What the URL decisions read; they change nothing of the screen (their effects are started). */
export type UrlDecisionScope = ListsScope & CommandScope & SignInScope & Slice<'authSessionHosts'>;
/** The new-window decision: the URL decision's needs and the handle that shows the window. */
export type CreateWindowScope = UrlDecisionScope & Slice<'handle'>;

/** Addresses that begin with this are commands of the app, never pages. */
export const COMMAND_PREFIX = 'tavrelo-';
/** The share command; the rest of the command, percent-decoded, is the text. */
export const SHARE_COMMAND = 'tavrelo-share://';
/** Where the share sheet is anchored (tablets show it as a pop-over there). */
export const SHARE_ANCHOR = { left: 1, top: 1, width: 4, height: 4 } as const;

/** How an address's scheme stands: one the web view loads, another one (or none), or not a URI. */
export type SchemeKind = 'web' | 'other' | 'invalid';

const COLON = 0x3a;

function isAlpha(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isSchemeChar(c: number): boolean {
  // letters, digits, "+", "-", "."
  return isAlpha(c) || (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e;
}

/** True when url[0, length) equals `lower` ignoring ASCII case (`lower` is in small letters). */
function schemeIs(url: string, length: number, lower: string): boolean {
  if (length !== lower.length) return false;
  for (let i = 0; i < length; i++) {
    if ((url.charCodeAt(i) | 0x20) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Classifies the scheme of an address read as a URI: the text before the
 * first ":" that comes before any "/", "?" or "#". Schemes compare in any
 * letter case. A scheme with characters that no URI scheme has makes the
 * address no URI at all. Allocates nothing.
 */
export function schemeKind(url: string): SchemeKind {
  let end = -1;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === COLON) {
      end = i;
      break;
    }
    if (c === 0x2f || c === 0x3f || c === 0x23) return 'other'; // "/", "?", "#": a relative address
  }
  if (end < 0) return 'other';
  if (end === 0 || !isAlpha(url.charCodeAt(0))) return 'invalid';
  for (let i = 1; i < end; i++) if (!isSchemeChar(url.charCodeAt(i))) return 'invalid';
  switch (end) {
    case 4:
      return schemeIs(url, 4, 'http') || schemeIs(url, 4, 'file') || schemeIs(url, 4, 'data')
        ? 'web'
        : 'other';
    case 5:
      return schemeIs(url, 5, 'https') || schemeIs(url, 5, 'about') ? 'web' : 'other';
    case 6:
      return schemeIs(url, 6, 'chrome') ? 'web' : 'other';
    case 10:
      return schemeIs(url, 10, 'javascript') ? 'web' : 'other';
    default:
      return 'other';
  }
}

/** True when one of the patterns occurs anywhere in the address (exact, case-sensitive). */
export function matchesAny(patterns: readonly string[], url: string): boolean {
  for (let i = 0; i < patterns.length; i++) {
    if (url.includes(patterns[i] as string)) return true;
  }
  return false;
}

/**
 * Whether the address stays in the app under `open_external_url_only` "1":
 * an entry of the list occurs in its text, or its host (as the web engine
 * reads it) is the site's own domain or under it.
 */
function staysInSiteOnlyMode(ctx: ListsScope, url: string): boolean {
  return matchesAny(ctx.allowedExternalUrls, url) || isOnDomain(addressHost(url), ctx.ownDomain);
}

/**
 * Hands the address to another application once the screen is on show (a
 * screen prepared beneath the splash holds it back, as it does its dialogs);
 * a failure changes nothing.
 */
function launch(ctx: Slice<'platform' | 'start' | 'whenShown'>, url: string): void {
  const launcher = ctx.platform.launcher;
  ctx.start(async () => {
    await ctx.whenShown();
    try {
      await launcher.openExternal(url);
    } catch (error) {
      ctx.platform.log.log(`could not hand out ${url}: ${String(error)}`);
    }
  });
}

/** Hands the address to another application when one can open it (once the screen is on show); otherwise nothing happens. */
function handOutIfOpenable(ctx: Slice<'platform' | 'start' | 'whenShown'>, url: string): void {
  const launcher = ctx.platform.launcher;
  ctx.start(async () => {
    if (!(await launcher.canOpen(url))) return;
    await ctx.whenShown();
    await launcher.openExternal(url);
  });
}

/**
 * The home screen web view's decision before a navigation to `url` ("null"
 * when absent). In order: custom commands; a top-level navigation to a
 * sign-in host, which opens in the auth session; addresses of other schemes,
 * handed out; then the allowed-address list by `open_external_url_only`.
 */
export function urlDecision(ctx: UrlDecisionScope, url: string, mainFrame = true): NavigationDecision {
  if (url.startsWith(COMMAND_PREFIX)) {
    ctx.start(() => handleCustomCommand(ctx, url));
    return 'cancel';
  }
  if (mainFrame && isAuthSessionAddress(url, ctx.authSessionHosts)) {
    openInAuthSession(ctx, url);
    return 'cancel';
  }
  const kind = schemeKind(url);
  if (kind !== 'web') {
    // An address that is no URI is only cancelled.
    if (kind === 'other') launch(ctx, url);
    return 'cancel';
  }
  const mode = ctx.settings.get('open_external_url_only');
  if (mode === '1') {
    if (staysInSiteOnlyMode(ctx, url)) return 'allow';
    handOutIfOpenable(ctx, url);
    return 'cancel';
  }
  if (mode === '2') {
    if (!matchesAny(ctx.allowedExternalUrls, url)) return 'allow';
    handOutIfOpenable(ctx, url);
    return 'cancel';
  }
  return 'allow';
}

/** True when the address may be shown inside the app. */
export function shouldLoadURLinPopup(ctx: ListsScope, url: string): boolean {
  if (url === 'null') return true;
  if (schemeKind(url) !== 'web') return false;
  const mode = ctx.settings.get('open_external_url_only');
  if (mode === '1') return staysInSiteOnlyMode(ctx, url);
  if (mode === '2') return !matchesAny(ctx.allowedExternalUrls, url);
  return true;
}

/**
 * A new-window request of the home screen's web view; true when the app
 * shows the window (in the pop-up dialog, which is not awaited). A window
 * for a sign-in host is refused and opens in the auth session.
 */
export function handleCreateWindow(ctx: CreateWindowScope, request: CreateWindowRequest): boolean {
  if (ctx.settings.get('allow_opening_popup_window') !== '1') return false;
  const url = request.url ?? 'null';
  if (isAuthSessionAddress(url, ctx.authSessionHosts)) {
    openInAuthSession(ctx, url);
    return false;
  }
  if (shouldLoadURLinPopup(ctx, url)) {
    const dialog = popupWindowDialog({ windowId: request.windowId, url: request.url });
    ctx.start(() => ctx.handle.showDialog(dialog));
    return true;
  }
  if (schemeKind(url) !== 'invalid') launch(ctx, url);
  return false;
}

/**
 * Decision of a pop-up window's web view: commands are not run there, they
 * leave like any non-web address. A top-level navigation to a sign-in host
 * opens in the auth session, as the main web view's and new windows' do.
 */
export function popupUrlDecision(ctx: UrlDecisionScope, url: string, mainFrame = true): NavigationDecision {
  if (mainFrame && isAuthSessionAddress(url, ctx.authSessionHosts)) {
    openInAuthSession(ctx, url);
    return 'cancel';
  }
  if (shouldLoadURLinPopup(ctx, url)) return 'allow';
  if (schemeKind(url) !== 'invalid') launch(ctx, url);
  return 'cancel';
}

/**
 * The text a command shares, or null when it shares nothing: not a share
 * command, or a rest that does not percent-decode as UTF-8 ("+" stays "+").
 */
export function shareText(command: string): string | null {
  if (!command.includes(SHARE_COMMAND)) return null;
  const rest = command.split(SHARE_COMMAND).join('');
  try {
    return decodeURIComponent(rest);
  } catch (error) {
    if (error instanceof URIError) return null;
    throw error;
  }
}

/**
 * Runs a "tavrelo-" command address; completes when the share sheet call has
 * returned. The share sheet waits until the screen is on show.
 */
export async function handleCustomCommand(ctx: CommandScope, command: string): Promise<void> {
  const text = shareText(command);
  if (text === null) {
    if (command.includes(SHARE_COMMAND)) ctx.platform.log.log(`share command not decodable: ${command}`);
    return;
  }
  await ctx.whenShown();
  await ctx.platform.share.share(text, SHARE_ANCHOR);
}
