/**
 * The FCM double in a process of its own (started by fcmProcess.ts): `node --import tsx
 * fcmProcessMain.ts FCM_PORT TOKEN_PORT LATENCY_MS`, printing "READY fcmPort tokenPort" once it
 * listens, and taking its orders on /control/… of the token port.
 */
import { type FcmAnswer, FcmDouble } from './fcmDouble';

interface Behaviour {
  latencyMs?: number;
  everyone?: FcmAnswer | null;
  scripts?: Record<string, FcmAnswer[]>;
}

async function main(): Promise<void> {
  const [fcmPort, tokenPort, latency] = process.argv.slice(2).map(Number);
  const fcm = new FcmDouble({ latencyMs: latency ?? 0, keepMessages: false });
  fcm.control = async (method, url, body) => {
    const input = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);
    switch (`${method} ${url.pathname}`) {
      case 'POST /control/account':
        return fcm.serviceAccount(String(input.projectId));
      case 'POST /control/accounts':
        fcm.addAccount(String(input.email), String(input.projectId), String(input.privateKey));
        return {};
      case 'POST /control/behaviour': {
        const behaviour = input as Behaviour;
        if (behaviour.latencyMs !== undefined) fcm.latencyMs = behaviour.latencyMs;
        if (behaviour.everyone !== undefined) fcm.everyone = behaviour.everyone;
        for (const [token, answers] of Object.entries(behaviour.scripts ?? {})) fcm.script(token, ...answers);
        return {};
      }
      case 'GET /control/stats': {
        // Tokens `${prefix}${i}` for i below n: how many FCM took twice or more, and how many never.
        const prefix = url.searchParams.get('prefix') ?? '';
        const n = Number(url.searchParams.get('n') ?? 0);
        let duplicates = 0;
        let shownTwice = 0;
        let missing = 0;
        for (let i = 0; i < n; i++) {
          const count = fcm.accepted.get(`${prefix}${i}`) ?? 0;
          if (count === 0) missing++;
          else duplicates += count - 1;
          shownTwice += Math.max(0, (fcm.shown.get(`${prefix}${i}`)?.size ?? 0) - 1);
        }
        let accepted = 0;
        for (const count of fcm.accepted.values()) accepted += count;
        let attempts = 0;
        for (const count of fcm.attempts.values()) attempts += count;
        return {
          accepted,
          attempts,
          duplicates,
          shownTwice,
          missing,
          perSecond: Object.fromEntries(fcm.perSecond),
        };
      }
      default:
        throw new Error(`no control ${method} ${url.pathname}`);
    }
  };
  await fcm.start({ fcm: fcmPort ?? 0, token: tokenPort ?? 0 });
  const port = (address: string) => new URL(address).port;
  console.log(`READY ${port(fcm.baseUrl)} ${port(fcm.tokenUrl)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
