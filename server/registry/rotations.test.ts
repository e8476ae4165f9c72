import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { appLoadUrl, devices, identityUrl, registerApp, report } from '../testing/helpers';
import { transactionRetries } from './transactions';

const DEVICES = 150;
/** Two rotations of each device: the most that the row's one previous token joins in any order. */
const STEPS = 2;
const token = (device: number, step: number) => `rot-${device}-${step}`;

/** The same items in an order of their own (a fixed seed: every run sends the same load). */
function shuffled<T>(items: T[]): T[] {
  let seed = 7;
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

eachDialect('token rotations at once, on a pool of 30 connections', (env) => {
  let service: Service;
  beforeAll(async () => {
    service = await env.service({
      settings: {
        poolSize: 30,
        limits: { perAddressPerMinute: 0, perAppPerMinute: 0, maxDevicesPerApp: 0, deviceRetentionDays: 0 },
      },
    });
  });

  it('keeps one row per device with its user, answers no 500 and runs no transaction again', async () => {
    const app = await registerApp(service, { name: 'Rotations' });
    for (let i = 0; i < DEVICES; i++) {
      await report(service, appLoadUrl(app.key, token(i, 0), ''));
      if (i % 3 === 0) await report(service, identityUrl(app.key, token(i, 0), `user-${i}`));
    }
    // Both rotations of every device at once, in any order, some twice, among the other reports
    // of the mixed load (new devices, repeats, sign-ins on other devices).
    const rotations = Array.from({ length: DEVICES }, (_, i) =>
      Array.from({ length: STEPS }, (_, step) => appLoadUrl(app.key, token(i, step + 1), token(i, step))),
    ).flat();
    const others = Array.from({ length: 120 }, (_, n) =>
      n % 3 === 0
        ? appLoadUrl(app.key, `other-${n}`, '')
        : n % 3 === 1
          ? appLoadUrl(app.key, `other-${n - 1}`, '')
          : identityUrl(app.key, `other-${n - 2}`, `reader-${n % 7}`),
    );
    const load = shuffled([...rotations, ...rotations.filter((_, n) => n % 5 === 0), ...others]);
    const retriesBefore = transactionRetries.count;

    const statuses = await Promise.all(load.map((url) => report(service, url)));

    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(transactionRetries.count - retriesBefore).toBe(0);
    const rows = (await devices(service, app.id)).filter((row) => row.token.startsWith('rot-'));
    const expected = Array.from({ length: DEVICES }, (_, i) => ({
      token: token(i, STEPS),
      identity: i % 3 === 0 ? `user-${i}` : null,
    }));
    const byToken = (a: { token: string }, b: { token: string }) => a.token.localeCompare(b.token);
    expect(rows.sort(byToken)).toEqual(expected.sort(byToken));
  });
});
