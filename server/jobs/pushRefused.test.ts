/**
 * FCM refusing the app's Firebase project as a whole (permission denied, credentials refused
 * with a fresh access token, every token another sender's): the push pauses saying why, marks no
 * device failed, and goes on by itself once FCM takes the project's messages again.
 */
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import type { FcmAnswer, FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  auth,
  type PushAnswer,
  registerApp,
  report,
  serviceWithFcm,
  waitForPush,
} from '../testing/helpers';

eachDialect('a push that FCM refuses for the whole project', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  beforeAll(async () => ({ fcm, service } = await serviceWithFcm(env)));
  afterAll(() => fcm.close());
  afterEach(() => {
    fcm.everyone = null;
  });

  const mismatch = 'every device answered so far: FCM answered 403 SENDER_ID_MISMATCH';
  // SENDER_ID_MISMATCH is the project's once every device has answered so, with fewer devices
  // than are sent at once (8 in the tests) or more.
  it.each<[string, FcmAnswer, string, number]>([
    ['403 PERMISSION_DENIED', 'permission-denied', '403 PERMISSION_DENIED', 30],
    ['401 with a fresh access token too', 'unauthenticated', '401 UNAUTHENTICATED', 30],
    ['SENDER_ID_MISMATCH from every device', 'sender-mismatch', mismatch, 30],
    ['SENDER_ID_MISMATCH from each of three devices', 'sender-mismatch', mismatch, 3],
  ])(
    'pauses on %s, fails no device, and goes on once FCM takes it',
    async (name, answer, reason, devices) => {
      const prefix = `${name.split(' ')[0]!.toLowerCase()}-${devices}`;
      const app = await registerApp(service, {
        name,
        serviceAccount: fcm.serviceAccount(`refused-${prefix.replace(/_/g, '-')}`),
      });
      for (let i = 0; i < devices; i++) await report(service, appLoadUrl(app.key, `${prefix}-${i}`, ''));
      fcm.everyone = answer;
      const made = await service.http.inject({
        method: 'POST',
        url: `/admin/api/apps/${app.id}/push`,
        headers: auth,
        payload: { target: { kind: 'app' }, title: 'Refused', body: 'for now' },
      });
      const id = made.json<PushAnswer>().id;
      const paused = await waitForPush(service, app.id, id, (p) => p.state === 'paused');
      expect(paused).toMatchObject({
        sent: 0,
        failed: 0,
        error: expect.stringContaining('FCM refuses the Firebase project'),
      });
      expect(paused.error).toContain(reason);
      fcm.everyone = null;
      const done = await waitForPush(service, app.id, id);
      expect(done).toMatchObject({ state: 'done', sent: devices, failed: 0, removed: 0 });
    },
  );

  it('fails alone the devices of another project that come first, once a later device takes the push', async () => {
    const app = await registerApp(service, {
      name: 'Moved project',
      serviceAccount: fcm.serviceAccount('refused-moved'),
    });
    // The oldest devices still have tokens of the project the app had before: more of them than
    // are sent at once.
    for (let i = 0; i < 20; i++) {
      if (i < 12) fcm.script(`moved-${i}`, 'sender-mismatch');
      await report(service, appLoadUrl(app.key, `moved-${i}`, ''));
    }
    const made = await service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}/push`,
      headers: auth,
      payload: { target: { kind: 'app' }, title: 'Moved', body: 'to a new project' },
    });
    const done = await waitForPush(service, app.id, made.json<PushAnswer>().id);
    expect(done).toMatchObject({ state: 'done', sent: 8, failed: 12, removed: 0 });
  });
});
