import type { PushSettings } from '../config';
import { parseServiceAccount } from '../secrets/serviceAccount';
import { testPush } from '../testing/dialects';
import { type FcmAnswer, FcmDouble } from '../testing/fcmDouble';
import { DeliveryError } from './channel';
import { FcmChannel } from './fcm';
import { createPoster, type Poster } from './http';
import { APP_NOTIFICATION_CHANNEL } from './message';

const content = { title: 'Sale', body: 'Today only', redirectTo: 'https://demo.test/sale', image: '' };

describe('FcmChannel against the FCM double', () => {
  let fcm: FcmDouble;
  let poster: Poster;
  let settings: PushSettings;
  const channel = (account = fcm.serviceAccount('demo-project'), overrides: Partial<PushSettings> = {}) =>
    new FcmChannel({
      account: parseServiceAccount(account),
      project: 'demo-project',
      settings: { ...settings, ...overrides },
      poster,
      now: () => Date.parse('2030-01-01T00:00:00Z'),
    });

  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    poster = createPoster();
    settings = { ...testPush, fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl };
  });
  afterAll(async () => {
    poster.close();
    await fcm.close();
  });

  it('signs in with the service account and sends the message FCM expects', async () => {
    const sender = channel();
    await sender.prepare();
    expect(
      await sender.send('tok-shape', { ...content, image: 'https://demo.test/p.png' }, 'tavrelo-push-7', 7),
    ).toEqual({
      kind: 'sent',
    });
    expect(fcm.sent.find((m) => m.message.token === 'tok-shape')).toEqual({
      project: 'demo-project',
      message: {
        token: 'tok-shape',
        notification: { title: 'Sale', body: 'Today only', image: 'https://demo.test/p.png' },
        data: {
          redirect_to: 'https://demo.test/sale',
          image: 'https://demo.test/p.png',
          push_tag: 'tavrelo-push-7',
          push_id: '7',
        },
        android: {
          priority: 'HIGH',
          notification: { channel_id: APP_NOTIFICATION_CHANNEL, tag: 'tavrelo-push-7' },
        },
      },
    });
  });

  // FCM v1's error table (firebase.google.com/docs/reference/fcm/rest/v1/ErrorCode): what one
  // attempt answers; waiting and trying again is the sender's (dispatch.ts).
  it.each<[string, FcmAnswer, Record<string, unknown>]>([
    ['accepted', 'ok', { kind: 'sent' }],
    ['unregistered (404 UNREGISTERED)', 'unregistered', { kind: 'unregistered' }],
    ['not a valid token (400 naming the token)', 'invalid-token', { kind: 'unregistered' }],
    [
      'a bad field of the message (400), token kept',
      'bad-field',
      { kind: 'failed', reason: expect.stringContaining('400') },
    ],
    [
      'a token of another sender (403 SENDER_ID_MISMATCH), token kept',
      'sender-mismatch',
      { kind: 'failed', reason: expect.stringContaining('SENDER_ID_MISMATCH') },
    ],
    [
      'the project refused (403 PERMISSION_DENIED), no device to blame',
      'permission-denied',
      { kind: 'refused', reason: expect.stringContaining('403 PERMISSION_DENIED') },
    ],
    [
      '429 QUOTA_EXCEEDED with Retry-After',
      { status: 429, retryAfter: '7' },
      { kind: 'retry', throttled: true, retryAfterMs: 7000, reason: expect.any(String) },
    ],
    [
      '503 UNAVAILABLE',
      { status: 503 },
      { kind: 'retry', throttled: false, retryAfterMs: null, reason: expect.any(String) },
    ],
    [
      '500 INTERNAL',
      { status: 500 },
      { kind: 'retry', throttled: false, retryAfterMs: null, reason: expect.any(String) },
    ],
  ])('%s', async (name, answer, result) => {
    const token = `tok-${name}`;
    fcm.script(token, answer);
    expect(await channel().send(token, content, 'tavrelo-push-1', 1)).toEqual(
      expect.objectContaining(result),
    );
    expect(fcm.attempts.get(token)).toBe(1);
  });

  it('counts a 401 again with a fresh access token as the project refused', async () => {
    const sender = channel();
    await sender.prepare();
    const grants = fcm.tokenGrants;
    fcm.script('tok-revoked', 'unauthenticated');
    expect(await sender.send('tok-revoked', content, 'tavrelo-push-1', 1)).toEqual({
      kind: 'refused',
      reason: expect.stringContaining('401'),
    });
    expect([fcm.attempts.get('tok-revoked'), fcm.tokenGrants]).toEqual([2, grants + 1]);
  });

  it('counts no answer as a send to try again', async () => {
    const gone = channel(undefined, { fcmBaseUrl: 'http://127.0.0.1:9' });
    expect(await gone.send('tok-nowhere', content, 'tavrelo-push-1', 1)).toMatchObject({
      kind: 'retry',
      throttled: false,
    });
  });

  it('gets a new access token when FCM no longer takes the old one', async () => {
    const sender = channel();
    await sender.prepare();
    const grants = fcm.tokenGrants;
    fcm.expireAccessTokens();
    expect(await sender.send('tok-expired', content, 'tavrelo-push-1', 1)).toEqual({ kind: 'sent' });
    expect(fcm.tokenGrants).toBe(grants + 1);
  });

  it('reports a service account that the token endpoint refuses', async () => {
    const other = new FcmDouble();
    const stranger = other.serviceAccount('demo-project');
    const error = await channel(stranger)
      .prepare()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeliveryError);
    expect(error).toMatchObject({ kind: 'refused' });
    expect(String(error)).not.toContain('PRIVATE KEY');
  });

  it('tells a token endpoint that does not answer from one that refuses', async () => {
    const unreachable = channel(undefined, { tokenUrl: 'http://127.0.0.1:9/token' });
    const error = await unreachable.prepare().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeliveryError);
    expect(error).toMatchObject({ kind: 'unavailable' });
  });
});
