/**
 * The home screen's page events: load start and stop, address changes inside
 * the page, progress and load errors, with the injections they run.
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
/** The injections' needs: the settings, and starting work. */
type InjectionScope = Slice<'settings' | 'start'>;

export type LoadStartScope = AddressScope & InjectionScope;
export type LoadStopScope = InjectionScope & IdentityScope & VisibilityScope;
export type UrlChangeScope = AddressScope & VisibilityScope;
/** The loader: progress reports show and hide it until it is released. */
export type ProgressScope = Slice<
  'settings' | 'pullToRefreshController' | 'loaderReleased',
  'isLoading' | 'loaderReleased'
>;
export type LoadErrorScope = Slice<'start' | 'webViewController'> & Rerenders & LoadFailureScope;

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
  showAddress(ctx, url ?? 'null');
  startInjections(ctx, controller);
}

export function onLoadStop(ctx: LoadStopScope, controller: WebViewController, url: string | null): void {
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
  showAddress(ctx, url);
  applyPageRules(ctx, url);
}

function loaderThreshold(ctx: Slice<'settings'>): number {
  return readWholeNumber(ctx.settings.get('hide_loader_on_percent_loaded') ?? '');
}

export function onProgressChanged(ctx: ProgressScope, progress: number): void {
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
