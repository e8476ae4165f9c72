/*
 * Sends the admin API a message that is about to be pushed and checks which recent pushes of the
 * same title, text and target it names. One service, one app and one movable clock are shared by
 * the tests, so pushes made in one stay stored for the next, and the test blocks keep apart by
 * their titles. `twins` asks for the lookup and `make` creates a push, both through `post`, and
 * the ids that come back are compared in order.
 */
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, auth, identityUrl, registerApp, type RegisteredApp, report } from '../testing/helpers';

eachDialect('the pushes like one about to be made', (env) => {
  // The service reads this variable through `now`, so adding to it moves the service's time
  // without waiting. It starts 24 hours before the `send_at` used in the cancelling test, which
  // keeps that push scheduled in the future.
  let clock = Date.parse('2030-05-01T07:00:00Z');
  let fcm: FcmDouble;
  let service: Service;
  let app: RegisteredApp;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    service = await env.service({
      now: () => clock,
      push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl },
    });
    app = await registerApp(service, {
      name: 'Twins',
      serviceAccount: JSON.stringify(fcm.serviceAccount('twins-project')),
    });
    await report(service, identityUrl(app.key, 'phone', 'jane'));
    await report(service, identityUrl(app.key, 'tablet', 'Zoë'));
    await report(service, appLoadUrl(app.key, 'other', ''));
  });
  afterAll(() => fcm.close());

  // The idempotency header is sent only when a key is given: `make` passes one, while lookups and
  // cancels go without.
  const post = async (url: string, payload: object, key?: string) => {
    const answer = await service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}${url}`,
      headers: { ...auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload,
    });
    return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
  };
  // The order of the answer is kept, so `toEqual` on the ids also checks that the newest push
  // comes first.
  const twins = async (message: object) => {
    const answer = await post('/pushes/recent-twins', message);
    expect(answer.status).toBe(200);
    return (answer.body.items as { id: number }[]).map((push) => push.id);
  };
  const make = async (message: object, key: string) => {
    const answer = await post('/push', message, key);
    expect(answer.status).toBe(202);
    return answer.body.id as number;
  };

  it('names a push of the same title and text to the same target, made in the last hour, with its own key', async () => {
    const message = {
      title: 'Sale',
      body: 'Today only',
      target: { kind: 'identities', identities: ['jane', 'Zoë'] },
    };
    // Asking makes no push itself: after this lookup and the two pushes below, the next answer
    // holds just those two.
    expect(await twins(message)).toEqual([]);
    const first = await make(message, 'tab-1');
    const second = await make(message, 'tab-2');
    // The same users in another order, or one identity as a list of one, is the same target.
    expect(await twins({ ...message, target: { kind: 'identities', identities: ['Zoë', 'jane'] } })).toEqual([
      second,
      first,
    ]);
    const one = await make(
      { title: 'Hi', body: '', target: { kind: 'identity', identity: 'jane' } },
      'tab-3',
    );
    expect(
      await twins({ title: 'Hi', body: '', target: { kind: 'identities', identities: ['jane'] } }),
    ).toEqual([one]);
    // `twins` reduces each push to its id, so the whole answer is read here to check the other
    // fields.
    const answer = await post('/pushes/recent-twins', message);
    expect(answer.body.items).toContainEqual(
      expect.objectContaining({ id: first, title: 'Sale', createdBy: 'owner', opened: 0 }),
    );
  });

  it.each([
    ['another target', { target: { kind: 'identities', identities: ['jane'] } }],
    ['another title', { title: 'Sale!' }],
    ['another text', { body: 'Tomorrow too' }],
  ])('names none for %s', async (_case, change) => {
    const message = { title: 'Welcome', body: 'Glad you are here', target: { kind: 'app' } };
    // The key is built from the case name, such as `welcome-another-target`, so each of the three
    // cases makes a push of its own instead of repeating a key.
    await make(message, `welcome-${_case.replace(/ /g, '-')}`);
    expect(await twins({ ...message, ...change })).toEqual([]);
  });

  it('forgets a cancelled push, and one made more than an hour ago', async () => {
    const message = {
      title: 'Later',
      body: '',
      target: { kind: 'segment', seenDays: 30 },
      send_at: '2030-05-02T07:00:00Z',
    };
    const cancelled = await make(message, 'later-1');
    expect(await twins(message)).toEqual([cancelled]);
    expect((await post(`/pushes/${cancelled}/cancel`, {})).status).toBe(200);
    expect(await twins(message)).toEqual([]);
    const kept = await make(message, 'later-2');
    // The kept push is first 59 minutes old, then 61, which puts the two lookups on either side of
    // the hour. Its `send_at` is still ahead at both, so it is the time of making that counts, not
    // the time of sending.
    clock += 59 * 60_000;
    expect(await twins(message)).toEqual([kept]);
    clock += 2 * 60_000;
    expect(await twins(message)).toEqual([]);
  });

  it('refuses a message it could not send, in plain words', async () => {
    const answer = await post('/pushes/recent-twins', { title: 'x', body: '', target: { kind: 'nobody' } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^The target must be/);
  });
});
