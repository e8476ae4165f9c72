/**
 * Taps on a push's notification ("opens"), reported to the builder service as
 * GET /api/notification_open.php?key=…&token=…&push=…, so that the push console
 * can show how many of a push's devices opened it.
 *
 * A tap is noted wherever it is handled (notificationTaps.ts for the app's own
 * notifications, the home screen for a notification the system posted) and
 * never waits for the report: the page opens at once. The report goes out once
 * the first home screen has named the builder service; a tap that started the
 * app waits for it. A report that gets no answer, 429 or a 5xx is sent again a
 * few times with a growing wait, then dropped; any other answer ends it (the
 * service counts each device once per push, so a repeat does no harm).
 */
import type { Platform } from '../platform/ports';
import { pushProcessState } from './pushState';
import { describeError, startWithoutWaiting } from './start';

/** The push message's data entry that holds the push's id (a decimal number). */
export const PUSH_ID_KEY = 'push_id';
/** Tries of one report before it is dropped. */
export const OPEN_REPORT_ATTEMPTS = 4;
/** The wait before the second try; each later wait is twice the one before. */
export const OPEN_REPORT_FIRST_RETRY_MS = 5_000;

const PUSH_ID = /^[1-9][0-9]{0,14}$/;

/** Where the reports go: the builder service's base address and the app's key. */
export interface OpenReportTarget {
  base: string;
  key: string;
}

/** The push id a message's data carries; "" when it carries none (or not a number). */
export function pushIdOf(data: Readonly<Record<string, string>> | undefined): string {
  const value = data?.[PUSH_ID_KEY] ?? '';
  return PUSH_ID.test(value) ? value : '';
}

/** The open report's address; every value percent-encoded, in the order key, token, push. */
export function openReportUrl(target: OpenReportTarget, token: string, pushId: string): string {
  const query = [
    ['key', target.key],
    ['token', token],
    ['push', pushId],
  ].map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`);
  return `${target.base}/api/notification_open.php?${query.join('&')}`;
}

const worthRetrying = (status: number) => status === 429 || status >= 500;

async function sendOpen(platform: Platform, target: OpenReportTarget, pushId: string): Promise<void> {
  const token = await platform.push.getToken();
  if (!token) {
    platform.log.log(`open of push ${pushId} not reported: no push token`);
    return;
  }
  const url = openReportUrl(target, token, pushId);
  let why = '';
  for (let attempt = 1; attempt <= OPEN_REPORT_ATTEMPTS; attempt++) {
    if (attempt > 1) await platform.clock.delay(OPEN_REPORT_FIRST_RETRY_MS * 2 ** (attempt - 2));
    try {
      const { status } = await platform.http.get(url);
      if (status === 200) return;
      why = `status ${status}`;
      if (!worthRetrying(status)) break;
    } catch (error) {
      why = describeError(error);
    }
  }
  platform.log.log(`open of push ${pushId} not reported (${why}); dropped`);
}

/** Notes a tap on the notification of push `pushId` ("" for a notification of no push). */
export function noteNotificationOpen(pushId: string): void {
  if (pushId === '') return;
  const reporter = pushProcessState.openReporter;
  if (reporter === null) pushProcessState.opensWaiting.push(pushId);
  else
    startWithoutWaiting(
      reporter.platform.log,
      () => sendOpen(reporter.platform, reporter.target, pushId),
      'open report',
    );
}

/**
 * Names where the reports go, the builder service's base address and the app's key (a home
 * screen does, when push messaging is configured), and sends those waiting.
 */
export function reportNotificationOpensTo(platform: Platform, base: string, key: string): void {
  pushProcessState.openReporter = { platform, target: { base, key } };
  for (const pushId of pushProcessState.opensWaiting.splice(0)) noteNotificationOpen(pushId);
}
