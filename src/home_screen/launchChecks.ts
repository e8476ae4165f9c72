/** Pages asked for from outside: a tapped notification, a push that opened the app, deep links. */
import { readWebAddress } from '../functions/address';
import { deeplinkToUrl, siteAddress } from '../functions/deeplinks';
import { noteNotificationOpen, pushIdOf, reportNotificationOpensTo } from '../functions/notificationOpens';
import { takeInitialNotificationTarget } from '../functions/notificationTaps';
import { pushProcessState } from '../functions/pushState';
import { PlatformError, type PushMessage } from '../platform/ports';
import { isPushConfigured } from '../settings';
import type { Rerenders, Slice } from './context';
import { isSignInReturn } from './signIn';

/** What opening a notification's page reads; the screen's handle becomes the one taps replace. */
export type NotificationLaunchScope = Slice<
  'settings' | 'platform' | 'builderBaseUrl' | 'handle' | 'start' | 'onDispose' | 'webViewController'
>;
/** What the deep-link check reads; a link's load renders again. */
export type DeepLinkScope = Slice<
  'settings' | 'platform' | 'start' | 'onDispose' | 'signInSession' | 'deepLinkHosts' | 'webViewController'
> &
  Rerenders;

/**
 * Opens the pages of notification taps: this screen becomes the one that
 * later taps replace; the page of a tap that a replaced screen left
 * ("redirectTo", consumed once), of the local notification whose tap opened
 * the app, and of the push messages whose notification opened it. Every
 * target passes the same launch check (see {@link openNotificationTarget}).
 */
export async function checkOpenedFromNotification(ctx: NotificationLaunchScope): Promise<void> {
  const { preferences, push } = ctx.platform;
  receiveNotificationTaps(ctx);
  const stored = (await preferences.getString('redirectTo')) ?? '';
  if (stored !== '') {
    await preferences.setString('redirectTo', '');
    await openNotificationTarget(ctx, stored);
  }
  ctx.start(async () => openNotificationTarget(ctx, await takeInitialNotificationTarget(ctx.platform)));
  // The push client exists only when push messaging is configured.
  if (!isPushConfigured(ctx.settings)) return;
  reportNotificationOpensTo(ctx.platform, ctx.builderBaseUrl, ctx.settings.get('app_key') ?? '');
  ctx.start(async () => openFromMessage(ctx, await push.getInitialMessage()));
  ctx.onDispose(push.onNotificationOpenedApp((message) => ctx.start(() => openFromMessage(ctx, message))));
}

/**
 * From now until it goes away, this screen is the one that notification
 * taps replace with a fresh home screen. Runs before "redirectTo" is read, so
 * a tap whose page is written after that read replaces this screen.
 */
function receiveNotificationTaps(ctx: Slice<'handle' | 'onDispose'>): void {
  pushProcessState.notificationScreenContext = ctx.handle;
  ctx.onDispose(() => {
    if (pushProcessState.notificationScreenContext === ctx.handle) {
      pushProcessState.notificationScreenContext = null;
    }
  });
}

function openFromMessage(
  ctx: Slice<'start' | 'webViewController'>,
  message: PushMessage | null,
): Promise<void> {
  noteNotificationOpen(pushIdOf(message?.data));
  return openNotificationTarget(ctx, message?.data['redirect_to'] ?? '');
}

/**
 * The launch check of every notification's target: an http or https
 * address, loaded as the web engine reads it (after the load in progress is
 * stopped); anything else loads nothing.
 */
async function openNotificationTarget(
  ctx: Slice<'start' | 'webViewController'>,
  target: string,
): Promise<void> {
  const address = readWebAddress(target);
  if (!address) return;
  const controller = ctx.webViewController;
  if (await controller.isLoading()) await controller.stopLoading();
  ctx.start(() => ctx.webViewController.loadUrl(address.href));
}

/**
 * With deep links on, opens the page of the link that started the app and
 * of every later link. Links that `deeplinkToUrl` refuses, and pages on hosts
 * that are neither declared deep-link hosts nor on the site's own domain, are
 * ignored: any application may send the app a link.
 */
export async function checkForDeeplink(ctx: DeepLinkScope): Promise<void> {
  if (ctx.settings.get('module_status_deeplink') !== '1') return;
  const { deepLinks } = ctx.platform;
  let initial: string | null = null;
  try {
    initial = await deepLinks.getInitialLink();
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    ctx.platform.log.log(`initial link unavailable: ${error.message}`);
  }
  openLink(ctx, initial);
  ctx.onDispose(
    deepLinks.onLink((link) => {
      // A sign-in's return reaches this listener too; the sign-in loads it.
      if (link !== null && ctx.signInSession.takes(link, (l) => isSignInReturn(ctx, l))) return;
      openLink(ctx, link);
    }),
  );
}

function openLink(
  ctx: Slice<'settings' | 'start' | 'deepLinkHosts' | 'webViewController'> & Rerenders,
  link: string | null,
): void {
  if (link === null) return;
  const page = siteAddress(deeplinkToUrl(link), ctx.deepLinkHosts, ctx.settings.get('app_url') ?? '');
  if (page === '') return;
  ctx.start(() => ctx.webViewController.loadUrl(page));
  ctx.update({});
}
