/** The two reports to the builder service: the app-load report and the address they share. */
import {
  getFirebaseAccessToken,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
} from '../functions/push';
import { isPushConfigured } from '../settings';
import type { Slice } from './context';
import { askForNotifications, type NotificationPromptScope } from './notificationPrompt';

/** 48 hours in milliseconds: the app-load report goes out at most this often. */
export const APP_LOAD_REPORT_INTERVAL_MS = 172_800_000;
/** The app-load report waits this long after the home screen is shown. */
export const APP_LOAD_REPORT_DELAY_MS = 10_000;

/** What the app-load report reads; it keeps the push token it got (no rendering). */
export type AppLoadReportScope = Slice<
  'settings' | 'platform' | 'handle' | 'start' | 'whenShown' | 'builderBaseUrl' | 'firebaseToken',
  never,
  'firebaseToken'
> &
  NotificationPromptScope;

/** An address of the builder service; the query keys stay in order and each value is percent-encoded. */
export function builderUrl(
  base: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  return `${base}${path}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The app-load report's address. */
export function appLoadReportUrl(base: string, key: string, latestToken: string, oldToken: string): string {
  return builderUrl(base, '/api/app_load.php', [
    ['key', key],
    ['latest_token', latestToken],
    ['old_token', oldToken],
  ]);
}

/**
 * Registers the push token with the builder service, 10 s after the home
 * screen is shown, at most every 48 hours. A screen prepared beneath the
 * splash loads its page there, but its 10 s count from the splash's end, so
 * the report and the notification permission prompt keep their time. The
 * prompt (notificationPrompt.ts) starts with the push steps and is not waited
 * for: the token, the push set-up and the report go on while it is open.
 */
export async function loadRestApi(ctx: AppLoadReportScope): Promise<void> {
  const { clock, preferences, http } = ctx.platform;
  await ctx.whenShown();
  await clock.delay(APP_LOAD_REPORT_DELAY_MS);
  const oldToken = (await preferences.getString('firebase_token')) ?? '';
  const lastLoadTime = (await preferences.getInt('api_last_load_time')) ?? 0;
  const now = Math.trunc(clock.nowMicros() / 1000);
  if (isPushConfigured(ctx.settings)) {
    ctx.start(() => askForNotifications(ctx));
    ctx.remember({ firebaseToken: await getFirebaseAccessToken(ctx.platform) });
    await receiveFirebaseNotificationInForeground(ctx.platform, ctx.handle);
    await receiveFirebaseNotificationInBackground(ctx.platform);
  }
  if (now - lastLoadTime <= APP_LOAD_REPORT_INTERVAL_MS) {
    const hours = Math.floor((now - lastLoadTime) / 3_600_000);
    ctx.platform.log.log(
      `app-load report held back: the last one went out ${hours} h ago, and it goes at most every 48 hours`,
    );
    return;
  }
  const url = appLoadReportUrl(
    ctx.builderBaseUrl,
    ctx.settings.get('app_key') ?? '',
    ctx.firebaseToken,
    oldToken,
  );
  const answer = await http.get(url);
  if (answer.status === 200) {
    await preferences.setString('firebase_token', ctx.firebaseToken);
    await preferences.setInt('api_last_load_time', now);
  }
}
