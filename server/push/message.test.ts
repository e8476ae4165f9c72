/*
 * Checks that separate byte counts of one push agree: payloadBytes on the server, the admin page's
 * own payloadBytes, and the JSON that FcmChannel really delivered to the double. Each case is sent
 * first, and the message the double recorded is the reference for both counters. The last test
 * then goes to the 4096-byte limit and past FCM's own, to show that the first leaves room below
 * the second.
 */
import { parseServiceAccount } from '../secrets/serviceAccount';
import { testPush } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { FCM_MESSAGE_MAX_BYTES, messageBytes } from '../testing/fcmShapes';
import { FcmChannel } from './fcm';
import { createPoster, type Poster } from './http';
import { payloadBytes, type PushContent, pushTag } from './message';

/** The admin page's count (a browser module, loaded as the page runs it). */
const page = jest.requireActual<{ payloadBytes: (message: Record<string, string>) => number }>(
  '../admin-page/compose.js',
);

/**
 * payloadBytes is given no push id, so an exact match needs a fixed one: 9007199254740991, whose
 * 16 digits are the most a safe integer has. A shorter id only makes the message smaller.
 */
const LONGEST_TAG = pushTag(Number.MAX_SAFE_INTEGER);

describe("a push's size as the service, the admin page and FCM count it", () => {
  let fcm: FcmDouble;
  let poster: Poster;
  let channel: FcmChannel;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    poster = createPoster();
    channel = new FcmChannel({
      account: parseServiceAccount(fcm.serviceAccount('size-project')),
      project: 'size-project',
      settings: { ...testPush, fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl },
      poster,
    });
  });
  afterAll(async () => {
    poster.close();
    await fcm.close();
  });

  it.each<[string, PushContent]>([
    ['a title alone', { title: 'Sale', body: '', redirectTo: '', image: '' }],
    [
      'every field, the picture sent twice',
      {
        title: 'Grüße',
        body: 'Half price',
        redirectTo: 'https://demo.test/a',
        image: 'https://demo.test/p.png',
      },
    ],
    [
      'text that JSON escapes',
      { title: 'The "best" \\ offer', body: 'Line one\n\tLine two', redirectTo: '', image: '' },
    ],
    ['characters of 2, 3 and 4 bytes', { title: 'é€🎉', body: '€'.repeat(1000), redirectTo: '', image: '' }],
  ])('counts %s as the message sent, less its token', async (name, content) => {
    const token = `size-${name}`;
    expect(await channel.send(token, content, LONGEST_TAG, Number.MAX_SAFE_INTEGER)).toEqual({
      kind: 'sent',
    });
    const sent = fcm.sent.find((m) => m.message.token === token)!.message;
    // JSON.stringify leaves out a key whose value is undefined, so the token's key and value both
    // drop out of the count. Bytes matter here, not characters: 1000 euro signs are 3000 bytes.
    const bytes = Buffer.byteLength(JSON.stringify({ ...sent, token: undefined }), 'utf8');
    expect(payloadBytes(content)).toBe(bytes);
    expect(
      page.payloadBytes({
        title: content.title,
        body: content.body,
        redirect_to: content.redirectTo,
        image: content.image,
      }),
    ).toBe(bytes);
    // FCM counts keys and values: the JSON's quotes and braces are the margin below its limit.
    expect(messageBytes(sent)).toBeLessThan(bytes - 50);
  });

  it("keeps what it accepts at the limit within FCM's limit, and FCM refuses a message over it", async () => {
    const base: PushContent = { title: 'Big', body: '', redirectTo: '', image: 'https://demo.test/p.png' };
    const room = 4096 - payloadBytes(base);
    // A euro sign takes 3 bytes and 'a' takes 1, and JSON escapes neither, so the body fills the
    // room exactly: 3700 bytes would be 1233 euro signs and one 'a'.
    const atLimit = { ...base, body: '€'.repeat(Math.floor(room / 3)) + 'a'.repeat(room % 3) };
    expect(payloadBytes(atLimit)).toBe(4096);
    expect(await channel.send('size-at-limit', atLimit, LONGEST_TAG, Number.MAX_SAFE_INTEGER)).toEqual({
      kind: 'sent',
    });
    // The body alone comes within two bytes of FCM's limit or reaches it, so the title, image and
    // data push the message over.
    const over = { ...atLimit, body: '€'.repeat(FCM_MESSAGE_MAX_BYTES / 3) };
    // Must be 'failed' and not 'unregistered': an oversized message says nothing about the device,
    // whose token has to stay.
    expect(await channel.send('size-over', over, LONGEST_TAG, Number.MAX_SAFE_INTEGER)).toEqual({
      kind: 'failed',
      reason: expect.stringContaining('Android message is too big'),
    });
  });
});
