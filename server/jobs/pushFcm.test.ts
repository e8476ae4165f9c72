/**
 * A push against the FCM double in a process of its own that throttles (429 with Retry-After, as
 * FCM's QUOTA_EXCEEDED) or goes away (killed) halfway: the project's sends pause and nothing is
 * dropped; with FCM gone the push pauses instead of burning through its devices, and goes on
 * once FCM is back.
 */
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { type FcmProcess, startFcmProcess } from '../testing/fcmProcess';
import { appLoadUrl, auth, type PushAnswer, registerApp, report, waitForPush } from '../testing/helpers';

const DEVICES = 400;
const IN_FLIGHT = 20;

eachDialect('a push while FCM throttles or goes away', (env) => {
  let fcm: FcmProcess;
  let service: Service;
  // 200 messages a second: the push takes two seconds without trouble.
  const settings = () => ({
    fcmBaseUrl: fcm.baseUrl,
    tokenUrl: fcm.tokenUrl,
    perMinute: 12_000,
    concurrency: IN_FLIGHT,
    outageAfter: 10,
    maxBackoffMs: 5_000,
  });
  beforeAll(async () => {
    fcm = await startFcmProcess({ latencyMs: 10 });
    service = await env.service({ push: settings() });
  });
  afterAll(() => fcm?.close());

  const pushToAll = async (prefix: string, on = service) => {
    const app = await registerApp(on, {
      name: prefix,
      serviceAccount: await fcm.serviceAccount(`${prefix}-project`),
    });
    for (let i = 0; i < DEVICES; i++) await report(on, appLoadUrl(app.key, `${prefix}${i}`, ''));
    const made = await on.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}/push`,
      headers: auth,
      payload: { target: { kind: 'app' }, title: 'Through', body: 'it all' },
    });
    const push = made.json<PushAnswer>();
    return {
      appId: app.id,
      push,
      wait: (until?: (p: PushAnswer) => boolean) => waitForPush(on, app.id, push.id, until),
    };
  };

  it('pauses the project for Retry-After on 429 and loses nothing', async () => {
    const { wait } = await pushToAll('throttled-');
    await wait((p) => p.sent >= 100);
    await fcm.behave({ everyone: { status: 429, retryAfter: '1' } });
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await fcm.behave({ everyone: null });
    const done = await wait();
    expect(done).toMatchObject({ state: 'done', sent: DEVICES, failed: 0 });
    const stats = await fcm.stats('throttled-', DEVICES);
    expect([stats.missing, stats.duplicates]).toEqual([0, 0]);
    // 2.5 s of 429s at Retry-After 1 s: about three rounds of what was in flight, not a retry storm.
    expect(stats.attempts - stats.accepted).toBeLessThanOrEqual(IN_FLIGHT * 5);
  });

  it('waits out a Retry-After longer than PUSH_MAX_BACKOFF_MS, which caps only its own backoff', async () => {
    const capped = await env.service({ push: { ...settings(), maxBackoffMs: 100 } });
    const { wait } = await pushToAll('patient-', capped);
    await wait((p) => p.sent >= 100);
    // The double's counts are of every push so far: this one's are what they grow by.
    const before = await fcm.stats('patient-', DEVICES);
    await fcm.behave({ everyone: { status: 429, retryAfter: '3' } });
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await fcm.behave({ everyone: null });
    const done = await wait();
    expect(done).toMatchObject({ state: 'done', sent: DEVICES, failed: 0 });
    const stats = await fcm.stats('patient-', DEVICES);
    expect([stats.missing, stats.duplicates]).toEqual([0, 0]);
    // One round of 429s for what was in flight, then the project waits the 3 s: cut to the cap of
    // 100 ms it would have been asked again some 25 times.
    const refused = stats.attempts - before.attempts - (stats.accepted - before.accepted);
    expect(refused).toBeLessThanOrEqual(IN_FLIGHT * 2);
  });

  it('pauses the push while FCM is gone and goes on when it is back', async () => {
    const { wait } = await pushToAll('gone-');
    await wait((p) => p.sent >= 100);
    await fcm.kill();
    const paused = await wait((p) => p.state === 'paused');
    expect(paused).toMatchObject({ failed: 0, error: expect.stringContaining('FCM keeps failing') });
    expect(paused.sent).toBeLessThan(DEVICES);
    expect(paused.resumeAt).not.toBeNull();
    await fcm.restart();
    const done = await wait();
    expect(done).toMatchObject({ state: 'done', sent: DEVICES, failed: 0 });
    // The new double saw at least what the first had not taken.
    const after = await fcm.stats('gone-', DEVICES);
    expect(after.accepted).toBeGreaterThanOrEqual(DEVICES - paused.sent);
  });
});
