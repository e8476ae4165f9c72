/** Pages asked for from outside: a tapped notification, a push that opened the app, deep links. */
import { deeplinkToUrl, isDeepLinkTarget, isWebAddress } from '../functions/deeplinks';
import { PlatformError, type PushMessage } from '../platform/ports';
import { isPushConfigured } from '../settings';
import type { HomeScreenContext } from './context';
import { isSignInReturn } from './signIn';

/**
 * Loads the page of a tapped notification (the "redirectTo" entry, consumed
 * once) and hooks up the push messages whose notification opened the app.
 * Only http and https addresses are loaded; loads in progress are stopped first.
 */
export async function checkOpenedFromNotification(ctx: HomeScreenContext): Promise<void> {
  const { preferences, push } = ctx.platform;
  const stored = (await preferences.getString('redirectTo')) ?? '';
  if (stored !== '') {
    await preferences.setString('redirectTo', '');
    if (isWebAddress(stored)) {
      await stopLoading(ctx);
      ctx.start(() => ctx.webViewController.loadUrl(stored));
    }
  }
  // The push client exists only when push messaging is configured.
  if (!isPushConfigured(ctx.settings)) return;
  ctx.start(async () => openFromMessage(ctx, await push.getInitialMessage()));
  ctx.onDispose(push.onNotificationOpenedApp((message) => ctx.start(() => openFromMessage(ctx, message))));
}

async function openFromMessage(ctx: HomeScreenContext, message: PushMessage | null): Promise<void> {
  const target = message?.data['redirect_to'] ?? '';
  if (target === '' || !isWebAddress(target)) return;
  await stopLoading(ctx);
  ctx.start(() => ctx.webViewController.loadUrl(target));
}

async function stopLoading(ctx: HomeScreenContext): Promise<void> {
  const controller = ctx.webViewController;
  if (await controller.isLoading()) await controller.stopLoading();
}

/**
 * With deep links on, opens the page of the link that started the app and
 * of every later link. Links that `deeplinkToUrl` refuses, and pages on hosts
 * that are neither declared deep-link hosts nor on the site's own domain, are
 * ignored: any application may send the app a link.
 */
export async function checkForDeeplink(ctx: HomeScreenContext): Promise<void> {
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

function openLink(ctx: HomeScreenContext, link: string | null): void {
  if (link === null) return;
  const url = deeplinkToUrl(link);
  if (url === '' || !isDeepLinkTarget(url, ctx.deepLinkHosts, ctx.settings.get('app_url') ?? '')) return;
  ctx.setState(() => ctx.start(() => ctx.webViewController.loadUrl(url)));
}
