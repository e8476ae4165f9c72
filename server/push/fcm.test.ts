import type { PushSettings } from '../config';
import { parseServiceAccount } from '../secrets/serviceAccount';
import { type FcmAnswer, FcmDouble } from '../testing/fcmDouble';
import { DeliveryError } from './channel';
import { FcmChannel } from './fcm';
import { createPoster, type Poster } from './http';

const content = { title: 'Sale', body: 'Today only', redirectTo: 'https://demo.test/sale', image: '' };

describe('FcmChannel against the FCM double', () => {
  let fcm: FcmDouble;
  let poster: Poster;
  let waits: number[];
  let settings: PushSettings;
  const channel = (account = fcm.serviceAccount('demo-project')) =>
    new FcmChannel({
      account: parseServiceAccount(account),
      project: 'demo-project',
      settings,
      poster,
      sleep: async (ms) => {
        waits.push(ms);
      },
      now: () => Date.parse('2030-01-01T00:00:00Z'),
    });

  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    poster = createPoster();
    settings = {
      fcmBaseUrl: fcm.baseUrl,
      tokenUrl: fcm.tokenUrl,
      concurrency: 4,
      maxAttempts: 4,
      backoffMs: 100,
      maxBackoffMs: 10_000,
    };
  });
  afterAll(async () => {
    poster.close();
    await fcm.close();
  });
  beforeEach(() => {
    waits = [];
  });

  it('signs in with the service account and sends the message FCM expects', async () => {
    const sender = channel();
    await sender.prepare();
    expect(await sender.send('tok-shape', { ...content, image: 'https://demo.test/p.png' })).toEqual({
      kind: 'sent',
    });
    expect(fcm.sent.find((m) => m.message.token === 'tok-shape')).toEqual({
      project: 'demo-project',
      message: {
        token: 'tok-shape',
        notification: { title: 'Sale', body: 'Today only', image: 'https://demo.test/p.png' },
        data: { redirect_to: 'https://demo.test/sale', image: 'https://demo.test/p.png' },
        android: { priority: 'high' },
      },
    });
  });

  it.each<[string, FcmAnswer[], string, number, 'retry-after' | 'backoff' | 'none']>([
    ['accepted', ['ok'], 'sent', 1, 'none'],
    ['unregistered (404)', ['unregistered'], 'unregistered', 1, 'none'],
    ['not a valid token (400 naming the token)', ['invalid-token'], 'unregistered', 1, 'none'],
    ['a bad field of the message (400), token kept', ['bad-field'], 'failed', 1, 'none'],
    ['a token of another sender (403), token kept', ['sender-mismatch'], 'failed', 1, 'none'],
    [
      '429 with Retry-After, then accepted',
      [{ status: 429, retryAfter: '7' }, 'ok'],
      'sent',
      2,
      'retry-after',
    ],
    ['503 and 500, then accepted', [{ status: 503 }, { status: 500 }, 'ok'], 'sent', 3, 'backoff'],
    ['503 on every attempt', [{ status: 503 }], 'failed', 4, 'backoff'],
  ])('%s', async (name, answers, kind, attempts, wait) => {
    const token = `tok-${name}`;
    fcm.script(token, ...answers);
    expect((await channel().send(token, content)).kind).toBe(kind);
    expect(fcm.attempts.get(token)).toBe(attempts);
    expect(waits).toHaveLength(attempts - 1);
    if (wait === 'retry-after') expect(waits).toEqual([7000]);
    // Exponential: each wait within [base·2^(n-1)/2, base·2^(n-1)].
    if (wait === 'backoff') {
      waits.forEach((ms, i) => {
        expect(ms).toBeGreaterThanOrEqual((100 * 2 ** i) / 2);
        expect(ms).toBeLessThanOrEqual(100 * 2 ** i);
      });
    }
  });

  it('gets a new access token when FCM no longer takes the old one', async () => {
    const sender = channel();
    await sender.prepare();
    const grants = fcm.tokenGrants;
    fcm.expireAccessTokens();
    expect(await sender.send('tok-expired', content)).toEqual({ kind: 'sent' });
    expect(fcm.tokenGrants).toBe(grants + 1);
  });

  it('reports a service account that the token endpoint refuses', async () => {
    const other = new FcmDouble();
    const stranger = other.serviceAccount('demo-project');
    const error = await channel(stranger)
      .prepare()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeliveryError);
    expect((error as DeliveryError).kind).toBe('refused');
    expect(String(error)).not.toContain('PRIVATE KEY');
  });
});
