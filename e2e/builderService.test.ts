import { createHmac } from 'node:crypto';

import type { PreviewBuilder } from '../preview/host/builderService';
import { allowNotifications, eventually, type PreviewClient, startPreview } from './harness';

const SITE = 'http://demo.tavrelo.test';
const TOKEN = 'e2e-builder-token';
const APP_LOAD = '/api/app_load.php';
const IDENTITY = '/api/firebase_user_identity.php';

describe('the builder service in the preview', () => {
  let preview: PreviewClient;
  let builder: PreviewBuilder;
  beforeAll(async () => {
    preview = await startPreview({ pushToken: TOKEN });
    builder = preview.host.builder!;
  });
  afterAll(() => preview?.stop());

  const admin = async (path: string, body?: object) => {
    const answer = await fetch(new URL(`/admin/api${path}`, builder.adminUrl), {
      method: body ? 'POST' : 'GET',
      ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  it("registers the phone's token and its signed-in user, and a push to that user opens its page", async () => {
    await preview.loadUrl(`${SITE}/login`);
    await preview.waitForPage('/account.html');
    await preview.clock(10_000); // the app-load run fetches the token and reports it
    await preview.waitFor(() => preview.reports(APP_LOAD).find((r) => r.status === 200), {
      what: 'the app-load report answered by the service',
    });
    await allowNotifications(preview);
    await preview.clock(10_000); // the identity run, waiting for the token, tries again
    await preview.waitFor(() => preview.reports(IDENTITY).find((r) => r.status === 200), {
      what: 'the identity report answered by the service',
    });

    const apps = await admin('/apps');
    const app = (apps.body.items as { id: number; key: string }[])[0]!;
    expect(app.key).toBe(preview.reports(APP_LOAD)[0]?.query['key']);
    // The demo site signed its user with the demo app's identity secret: the service took it as verified.
    const signature = createHmac('sha256', builder.identitySecret!).update('demo-user-42').digest('hex');
    expect(preview.reports(IDENTITY).find((r) => r.status === 200)?.query).toEqual({
      key: app.key,
      token: TOKEN,
      identity: 'demo-user-42',
      signature,
    });
    expect((await admin(`/apps/${app.id}/identity-secret`)).body).toMatchObject({ verification: true });
    const devices = await admin(`/apps/${app.id}/devices`);
    expect(devices.body.items).toEqual([
      expect.objectContaining({ token: TOKEN, identity: 'demo-user-42', verified: true }),
    ]);

    const sent = await admin(`/apps/${app.id}/push`, {
      target: { kind: 'identity', identity: 'demo-user-42' },
      title: 'Your order shipped',
      body: 'Track it in the shop',
      redirect_to: `${SITE}/shop.html#shop`,
    });
    // The push is a stored job: answered 202 with its record, then sent in the background.
    expect(sent).toMatchObject({ status: 202, body: { state: 'queued', total: 1 } });
    const push = await eventually(
      'the push finished',
      async () => (await admin(`/apps/${app.id}/pushes/${String(sent.body.id)}`)).body,
      (p) => ['done', 'cancelled', 'failed'].includes(String(p.state)),
      60_000,
    );
    expect(push).toMatchObject({ state: 'done', sent: 1, failed: 0, removed: 0 });
    const shown = await preview.waitFor((s) => s.page?.shade.find((n) => n.title === 'Your order shipped'), {
      what: 'the notification in the shade',
    });
    expect(shown).toMatchObject({ body: 'Track it in the shop', payload: `${SITE}/shop.html#shop` });

    await preview.tapNotification('Your order shipped');
    await preview.waitForPage('/shop.html');
    const opened = (id: unknown) =>
      eventually(
        'the open counted',
        async () => (await admin(`/apps/${app.id}/pushes/${String(id)}`)).body,
        (p) => p.opened === 1,
        30_000,
      );
    await opened(sent.body.id);

    // With the app in the background Firebase posts the notification itself, in the app's channel.
    await preview.home();
    const later = await admin(`/apps/${app.id}/push`, {
      target: { kind: 'identity', identity: 'demo-user-42' },
      title: 'Your parcel arrived',
      body: 'At the door',
      redirect_to: `${SITE}/orders.html`,
    });
    const posted = await preview.waitFor((s) => s.page?.shade.find((n) => n.title === 'Your parcel arrived'), {
      what: "Firebase's notification in the shade",
    });
    expect(posted).toMatchObject({ system: true, channelId: 'tavrelo_high_importance' });
    await preview.tapNotification('Your parcel arrived');
    await preview.waitForPage('/orders.html');
    await opened(later.body.id);
  });
});
