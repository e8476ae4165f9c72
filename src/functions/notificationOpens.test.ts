/*
 * Drives the open report from a tap to the HTTP request on a fake platform whose clock moves only
 * when a test advances it. A tap enters either through a pressed notification and its stored
 * record or directly through noteNotificationOpen, and leaves as a URL in the fake's request list.
 * The reporter and the waiting opens sit in pushProcessState, so the order of naming the service
 * and noting a tap decides whether a report starts at once.
 */
import { createFakePlatform, type FakePlatform, response } from '../platform/fake';
import {
  noteNotificationOpen,
  OPEN_REPORT_ATTEMPTS,
  openReportUrl,
  pushIdOf,
  reportNotificationOpensTo,
} from './notificationOpens';
import { listenToNotificationEvents, rememberPostedNotification } from './notificationTaps';
import { pushProcessState, resetPushProcessState } from './pushState';

const target = { base: 'https://builder.test', key: 'k'.repeat(40) };
/**
 * The default token has to match the one the fake platform hands out when a test sets none.
 */
const openUrl = (push: string, token = 'fake-token') => openReportUrl(target, token, push);

let platform: FakePlatform;
beforeEach(() => {
  // A reporter left by an earlier test would send the open that should wait for a home screen.
  resetPushProcessState();
  platform = createFakePlatform();
});

const urls = () => platform.http.requests.map((r) => r.url);

describe('the push id of a message', () => {
  // An id is 1 to 15 digits with no leading zero, so "0" and sixteen ones both give "".
  it.each([
    [{ push_id: '12' }, '12'],
    [{ push_id: '' }, ''],
    [{ push_id: '0' }, ''],
    [{ push_id: '12&key=x' }, ''],
    [{ push_id: '1'.repeat(16) }, ''],
    [{}, ''],
    [undefined, ''],
  ])('of %j is %j', (data, id) => {
    expect(pushIdOf(data)).toBe(id);
  });

  it('goes into the report with every value percent-encoded, in order', () => {
    expect(openReportUrl({ base: 'https://b.test', key: 'abc' }, 'a:b/c+d', '7')).toBe(
      'https://b.test/api/notification_open.php?key=abc&token=a%3Ab%2Fc%2Bd&push=7',
    );
  });
});

describe('the open report', () => {
  it('goes out for a tap on a notification the app posted for a push, without holding up the page', async () => {
    const home = { showSnackBar: jest.fn(), replaceWithHome: jest.fn() };
    pushProcessState.notificationScreenContext = home;
    reportNotificationOpensTo(platform, target.base, target.key);
    // The request never settles, so a tap that awaited its report would hang at the press below.
    platform.http.respond = () => new Promise(() => {}); // no answer yet
    listenToNotificationEvents(platform);
    // The tap learns its push id from this record, not from the press event.
    await rememberPostedNotification(platform.preferences, '3', 'https://demo.test/sale', '41');
    await platform.notifications.press('3');
    expect(home.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual([openUrl('41')]);
  });

  it('waits for a home screen to name the service when the tap started the app', async () => {
    // With no reporter named yet, the id is queued in opensWaiting and no timer runs.
    noteNotificationOpen('5');
    await platform.clock.advance(60_000);
    expect(urls()).toEqual([]);
    reportNotificationOpensTo(platform, target.base, target.key);
    // The queued report awaits the push token before its request, so pending work needs a turn.
    await platform.clock.advance(0);
    expect(urls()).toEqual([openUrl('5')]);
  });

  it('reports nothing for a notification of no push', async () => {
    reportNotificationOpensTo(platform, target.base, target.key);
    listenToNotificationEvents(platform);
    // Without a push id the record yields "", which noteNotificationOpen ignores.
    await rememberPostedNotification(platform.preferences, '3', 'https://demo.test/sale');
    await platform.notifications.press('3');
    await platform.clock.advance(60_000);
    expect(urls()).toEqual([]);
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['503', () => Promise.resolve(response(503))],
    ['429', () => Promise.resolve(response(429))],
  ])('tries again with growing waits after %s, then drops it', async (_case, answer) => {
    const times: number[] = [];
    const start = platform.clock.nowMillis();
    platform.http.respond = () => {
      times.push(platform.clock.nowMillis() - start);
      return answer();
    };
    reportNotificationOpensTo(platform, target.base, target.key);
    noteNotificationOpen('9');
    // An hour is far beyond the last try, so an extra one would show up in the times.
    await platform.clock.advance(3_600_000);
    // The waits are 5, 10 and 20 seconds, which add up to tries at 0, 5, 15 and 35 seconds.
    expect(times).toEqual([0, 5_000, 15_000, 35_000].slice(0, OPEN_REPORT_ATTEMPTS));
    expect(platform.log.lines).toEqual([
      expect.stringMatching(/^open of push 9 not reported \(.+\); dropped$/),
    ]);
  });

  it.each([200, 400, 403, 404])('sends once when the service answers %i', async (status) => {
    platform.http.respond = () => Promise.resolve(response(status));
    reportNotificationOpensTo(platform, target.base, target.key);
    noteNotificationOpen('9');
    await platform.clock.advance(3_600_000);
    expect(urls()).toEqual([openUrl('9')]);
  });

  it('after an answer on the second try, sends no more', async () => {
    let calls = 0;
    // The first call gets 500, which is retried, and the second gets 200, which ends the loop.
    platform.http.respond = () => Promise.resolve(response(++calls === 1 ? 500 : 200));
    reportNotificationOpensTo(platform, target.base, target.key);
    noteNotificationOpen('9');
    await platform.clock.advance(3_600_000);
    expect(calls).toBe(2);
    expect(platform.log.lines).toEqual([]);
  });

  it('is not sent without a push token', async () => {
    platform.push.token = null;
    reportNotificationOpensTo(platform, target.base, target.key);
    noteNotificationOpen('9');
    await platform.clock.advance(0);
    expect(urls()).toEqual([]);
    // A missing token ends the report before the first try, with no retry.
    expect(platform.log.lines).toEqual(['open of push 9 not reported: no push token']);
  });
});
