/**
 * Delivery through FCM HTTP v1 with the app's service account. google-auth-library signs the
 * service-account assertion and keeps the access token fresh; its transporter sends the token
 * request to the configured endpoint (Google's, or a local double).
 */
import { JWT } from 'google-auth-library';

import { DEFAULT_TOKEN_URL, type PushSettings } from '../config';
import type { ServiceAccount } from '../secrets/serviceAccount';
import { DeliveryError, type PushChannel, type SendResult } from './channel';
import type { Poster } from './http';
import { fcmMessage, type PushContent } from './message';
import { retryAfterMs } from './retry';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** What an FCM answer means for this message. */
export type FcmVerdict =
  'sent' | 'unregistered' | 'retry' | 'reauthenticate' | 'refused' | 'otherSender' | 'failed';

function parseError(body: string): NonNullable<FcmErrorBody['error']> {
  try {
    return (JSON.parse(body) as FcmErrorBody).error ?? {};
  } catch {
    return {};
  }
}

/**
 * Classifies an answer of `messages:send`. Only an answer about the token itself removes it
 * (404 UNREGISTERED, or a 400 that names the token): a wrong project or a bad field of the
 * message must not empty the registry.
 */
export function fcmVerdict(status: number, body: string): FcmVerdict {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 429 || status >= 500) return 'retry';
  if (status === 401) return 'reauthenticate';
  const error = parseError(body);
  const codes = (error.details ?? []).map((d) => d.errorCode);
  // 403: the token is another project's (SENDER_ID_MISMATCH), or the project may not send at all.
  if (status === 403) return codes.includes('SENDER_ID_MISMATCH') ? 'otherSender' : 'refused';
  if (status === 404 && codes.includes('UNREGISTERED')) return 'unregistered';
  if (status === 400 && (error.status === 'INVALID_ARGUMENT' || codes.includes('INVALID_ARGUMENT'))) {
    const fields = (error.details ?? []).flatMap((d) => (d.fieldViolations ?? []).map((v) => v.field ?? ''));
    if (fields.length > 0) return fields.every((f) => f === 'message.token') ? 'unregistered' : 'failed';
    if (/registration token/i.test(error.message ?? '')) return 'unregistered';
  }
  return 'failed';
}

function describe(status: number, body: string): string {
  const error = parseError(body);
  const code = error.details?.find((d) => d.errorCode)?.errorCode ?? error.status ?? '';
  return `FCM answered ${status}${code ? ` ${code}` : ''}${error.message ? `: ${error.message}` : ''}`;
}

export interface FcmChannelOptions {
  account: ServiceAccount;
  project: string;
  settings: PushSettings;
  poster: Poster;
  now?: () => number;
}

/** Whether a failure of the token request means Google refused the account (an answer), not that it was unreachable. */
function refusedByGoogle(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export class FcmChannel implements PushChannel {
  private readonly jwt: JWT;
  private readonly url: URL;
  private readonly now: () => number;
  private cached: { token: string; refreshAt: number } | null = null;

  constructor(private readonly options: FcmChannelOptions) {
    const { account, settings } = options;
    this.jwt = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      ...(account.privateKeyId ? { keyId: account.privateKeyId } : {}),
      scopes: [FCM_SCOPE],
      // Node's own fetch, rather than the node-fetch package the library would import on first use.
      transporterOptions: { fetchImplementation: fetch },
    });
    if (settings.tokenUrl !== DEFAULT_TOKEN_URL) {
      const tokenUrl = new URL(settings.tokenUrl);
      this.jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === DEFAULT_TOKEN_URL) config.url = tokenUrl;
          return config;
        },
      });
    }
    this.url = new URL(
      `/v1/projects/${encodeURIComponent(options.project)}/messages:send`,
      settings.fcmBaseUrl,
    );
    this.now = options.now ?? Date.now;
  }

  /** The access token, asked of the library only when it is near its expiry (not once per message). */
  private async accessToken(): Promise<string> {
    if (this.cached && this.cached.refreshAt > this.now()) return this.cached.token;
    const { token } = await this.jwt.getAccessToken();
    if (!token) throw new Error('no access token');
    const expiry = this.jwt.credentials.expiry_date;
    this.cached = { token, refreshAt: expiry ? expiry - 300_000 : 0 };
    return token;
  }

  async prepare(): Promise<void> {
    try {
      await this.accessToken();
    } catch (error) {
      // The library's message names the endpoint's answer (invalid_grant …), never the key.
      const detail = error instanceof Error ? error.message : String(error);
      const email = this.options.account.clientEmail;
      if (refusedByGoogle(error)) {
        throw new DeliveryError('refused', `Google refused the service account ${email}: ${detail}`);
      }
      throw new DeliveryError(
        'unavailable',
        `Google's token endpoint did not answer for ${email}: ${detail}`,
      );
    }
  }

  private forceRefresh(): void {
    this.cached = null;
    this.jwt.credentials = { refresh_token: 'jwt-placeholder', expiry_date: 1 };
  }

  /** One attempt (and one more with a fresh access token when FCM no longer takes the old one). */
  async send(token: string, content: PushContent, tag: string, pushId: number): Promise<SendResult> {
    const body = JSON.stringify(fcmMessage(token, content, tag, pushId));
    for (let reauthenticated = false; ; reauthenticated = true) {
      let answer;
      try {
        answer = await this.options.poster.post(this.url, body, {
          authorization: `Bearer ${await this.accessToken()}`,
        });
      } catch (error) {
        // No answer (connection refused, reset, timed out) or no access token.
        const reason = error instanceof Error ? error.message : String(error);
        return { kind: 'retry', reason, throttled: false, retryAfterMs: null };
      }
      const verdict = fcmVerdict(answer.status, answer.body);
      if (verdict === 'sent') return { kind: 'sent' };
      if (verdict === 'unregistered') return { kind: 'unregistered' };
      const reason = describe(answer.status, answer.body);
      if (verdict === 'reauthenticate' && !reauthenticated) {
        this.forceRefresh();
        continue;
      }
      // A fresh access token refused too: the account's, not the device's.
      if (verdict === 'refused' || verdict === 'reauthenticate') return { kind: 'refused', reason };
      if (verdict === 'otherSender') return { kind: 'failed', reason, otherSender: true };
      if (verdict === 'retry') {
        return {
          kind: 'retry',
          reason,
          throttled: answer.status === 429,
          retryAfterMs: retryAfterMs(answer.headers['retry-after'], this.now()),
        };
      }
      return { kind: 'failed', reason };
    }
  }
}
