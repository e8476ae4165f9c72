/**
 * The home screen's page events: load start and stop, address changes inside
 * the page, progress and load errors, with the injections they run.
 *
 * A page's load stop is its finished document: the second injection, the
 * identity report and the per-page rules. On Android a single-page app gets
 * its stop early: its router's replaceState to its own address (or to a new
 * fragment) at start-up is a fragment navigation to Chromium, whose finish
 * comes while the document still loads, and the document's own finish is not
 * reported again (platform/native/documentTracker.ts). So a stop that comes
 * while the last progress report is below 100 is held, and its work runs at
 * the report of 100; a new page or a load error drops it. The loader and the
 * refresh indicator follow the progress alone and are not touched by a stop.
 */
import { readWholeNumber } from '../functions/decoders';
import type { WebViewController } from '../platform/ports';
import type { Rerenders, Slice } from './context';
import { handleDetectFirebaseUserIdentity, type IdentityScope } from './identity';
import { customCssScript, customJsScript, TEXT_SELECTION_RESTRICTION_SCRIPT } from './injection';
import { type LoadFailureScope, showLoadFailure } from './offline';
import {
  bannerAdViewAppearanceControl,
  bottomNavViewAppearanceControl,
  drawerNavViewAppearanceControl,
  type VisibilityScope,
} from './visibility';

/** The page's address: read, and changed by a load start or an address change. */
type AddressScope = Slice<'currentUrl', 'currentUrl'>;
/** A stop held while the page still loads. */
type HeldStopScope = Slice<'heldLoadStop', never, 'heldLoadStop'>;
/** The injections' needs: the settings, and starting work. */
type InjectionScope = Slice<'settings' | 'start'>;

/** What a finished page's work reads: the injections, the identity report and the per-page rules. */
type PageFinishedScope = InjectionScope & IdentityScope & VisibilityScope;

export type LoadStartScope = AddressScope & InjectionScope & HeldStopScope;
export type LoadStopScope = PageFinishedScope & HeldStopScope & Slice<'pageProgress'>;
export type UrlChangeScope = AddressScope & VisibilityScope & HeldStopScope;
/** The loader: progress reports show and hide it until it is released; they release a held stop. */
export type ProgressScope = Slice<
  'settings' | 'pullToRefreshController' | 'loaderReleased',
  'isLoading' | 'loaderReleased',
  'pageProgress'
> &
  HeldStopScope &
  PageFinishedScope;
export type LoadErrorScope = Slice<'start' | 'webViewController'> &
  Rerenders &
  LoadFailureScope &
  HeldStopScope;

/**
 * Makes `url` the current address. A change asks for a rebuild, so the title
 * follows the page even when nothing else on screen changes.
 */
function showAddress(ctx: AddressScope, url: string): void {
  if (url !== ctx.currentUrl) ctx.update({ currentUrl: url });
}

/** The per-page rules of the bottom bar, the drawer and the banner slot, in that order. */
function applyPageRules(ctx: VisibilityScope, url: string): void {
  bottomNavViewAppearanceControl(ctx, url);
  drawerNavViewAppearanceControl(ctx, url);
  bannerAdViewAppearanceControl(ctx, url);
}

function startInjections(ctx: InjectionScope, controller: WebViewController): void {
  ctx.start(() => handleTextSelectionRestriction(ctx, controller));
  ctx.start(() => handleModuleCustomCSSandJS(ctx, controller));
}

export function onLoadStart(ctx: LoadStartScope, controller: WebViewController, url: string | null): void {
  // A new document: the one whose stop was held never finished.
  if (ctx.heldLoadStop) ctx.remember({ heldLoadStop: null });
  showAddress(ctx, url ?? 'null');
  startInjections(ctx, controller);
}

export function onLoadStop(ctx: LoadStopScope, controller: WebViewController, url: string | null): void {
  const progress = ctx.pageProgress;
  if (progress !== null && progress < 100) {
    ctx.remember({ heldLoadStop: { controller, url } });
    return;
  }
  pageFinished(ctx, controller, url);
}

function pageFinished(ctx: PageFinishedScope, controller: WebViewController, url: string | null): void {
  startInjections(ctx, controller);
  ctx.start(() => handleDetectFirebaseUserIdentity(ctx, controller, url));
  applyPageRules(ctx, url ?? 'null');
}

/**
 * The address changed inside the page (a hash route, `history.pushState`):
 * the same document stays, so nothing is injected and no identity report
 * starts, but the title and the per-page rules follow the new address.
 */
export function onUrlChanged(ctx: UrlChangeScope, url: string): void {
  // A held stop finishes at the address the page has then.
  const held = ctx.heldLoadStop;
  if (held) ctx.remember({ heldLoadStop: { ...held, url } });
  showAddress(ctx, url);
  applyPageRules(ctx, url);
}

function loaderThreshold(ctx: Slice<'settings'>): number {
  return readWholeNumber(ctx.settings.get('hide_loader_on_percent_loaded') ?? '');
}

/**
 * The loader and the refresh indicator follow the progress; at 100 a held
 * stop's work runs, after them, as a stop that comes after its 100 does (also
 * when an unreadable threshold ended the rest).
 */
export function onProgressChanged(ctx: ProgressScope, progress: number): void {
  ctx.remember({ pageProgress: progress });
  try {
    followProgress(ctx, progress);
  } finally {
    const held = ctx.heldLoadStop;
    if (held && progress >= 100) {
      ctx.remember({ heldLoadStop: null });
      pageFinished(ctx, held.controller, held.url);
    }
  }
}

function followProgress(ctx: ProgressScope, progress: number): void {
  if (progress >= loaderThreshold(ctx)) ctx.pullToRefreshController.endRefreshing();
  if (ctx.loaderReleased) return;
  const isLoading = progress < loaderThreshold(ctx);
  const release = !isLoading && ctx.settings.get('circle_loader_appearance') !== '1';
  ctx.update(release ? { isLoading, loaderReleased: true } : { isLoading });
}

/**
 * -999 loads the address again, 102 is ignored; any other failure shows the
 * error screen, or the offline layer when the device has no network.
 */
export function onLoadError(ctx: LoadErrorScope, url: string | null, code: number): void {
  if (code === -999) {
    if (url !== null) ctx.start(() => ctx.webViewController.loadUrl(url));
    ctx.update({});
  } else if (code !== 102) {
    // The error page takes the place of a page that still loaded: its held stop is not its own.
    if (ctx.heldLoadStop) ctx.remember({ heldLoadStop: null });
    ctx.start(() => showLoadFailure(ctx));
  }
}

export async function handleTextSelectionRestriction(
  ctx: Slice<'settings'>,
  controller: WebViewController,
): Promise<void> {
  if (ctx.settings.get('enable_text_selection') === '0') {
    await controller.evaluateJavascript(TEXT_SELECTION_RESTRICTION_SCRIPT);
  }
}

export async function handleModuleCustomCSSandJS(
  ctx: Slice<'settings'>,
  controller: WebViewController,
): Promise<void> {
  const s = ctx.settings;
  if (s.get('module_status_custom_css_js') !== '1') return;
  await controller.evaluateJavascript(customCssScript(s.get('custom_css') ?? ''));
  await controller.evaluateJavascript(customJsScript(s.get('custom_js') ?? ''));
}
