/** Sign-ins that survive the app being killed. */
import type { Unsubscribe } from '../platform/ports';
import type { Slice } from './context';

/**
 * For the screen's life: each time the app goes to the background, the web
 * view's cookies are written to disk, without waiting (Android keeps them in
 * memory for a while, so a kill soon after would lose a fresh sign-in).
 */
export function flushCookiesInBackground(ctx: Slice<'platform' | 'start'>): Unsubscribe {
  const { lifecycle, cookies } = ctx.platform;
  return lifecycle.onBackground(() => ctx.start(() => cookies.flush()));
}
