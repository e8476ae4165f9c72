/**
 * A local stand-in for Google's token endpoint and FCM HTTP v1 that checks what the real ones
 * check (the signed service-account assertion against the account's public key, the bearer
 * token, the message's JSON shape) and answers as they do, including UNREGISTERED and 429.
 */
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_TOKEN_URL } from '../config';
import { FCM_SCOPE } from '../push/fcm';
import { badField, decodePart, googleError, readBody } from './fcmShapes';

/** How the double answers one send. */
export type FcmAnswer =
  | 'ok'
  | 'unregistered'
  | 'invalid-token'
  | 'bad-field'
  | 'sender-mismatch'
  | { status: 429 | 500 | 502 | 503; retryAfter?: string };

export interface SentMessage {
  project: string;
  message: {
    token: string;
    notification: { title: string; body: string; image?: string };
    data: Record<string, string>;
    android: { priority: string };
  };
}

export interface ServiceAccountFile {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

interface Account {
  projectId: string;
  publicKey: KeyObject;
}

export class FcmDouble {
  /** Messages FCM accepted, in order. */
  readonly sent: SentMessage[] = [];
  /** Send requests per token, every answer counted. */
  readonly attempts = new Map<string, number>();
  /** Assertions the token endpoint accepted. */
  tokenGrants = 0;
  private readonly accounts = new Map<string, Account>();
  private readonly accessTokens = new Map<string, string>();
  private readonly scripts = new Map<string, FcmAnswer[]>();
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private waiting = 0;
  private readonly server = http.createServer((req, res) => {
    this.route(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  baseUrl = '';

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get tokenUrl(): string {
    return `${this.baseUrl}/token`;
  }

  async close(): Promise<void> {
    this.release?.();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** A new service account of `projectId` whose public key the double knows. */
  serviceAccount(projectId: string): ServiceAccountFile {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const email = `push-${randomBytes(3).toString('hex')}@${projectId}.iam.gserviceaccount.com`;
    this.accounts.set(email, { projectId, publicKey });
    return {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: email,
      client_id: String(Date.now()),
      token_uri: DEFAULT_TOKEN_URL,
    };
  }

  /** Forgets every access token handed out, as when they expire: the next send answers 401. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /** Answers for the sends to `token`, in order; the last one repeats. Unscripted tokens answer "ok". */
  script(token: string, ...answers: FcmAnswer[]): void {
    this.scripts.set(token, answers);
  }

  /** Holds every send until `release()`; resolves how many are waiting via `waitingSends`. */
  hold(): () => void {
    this.held = new Promise((resolve) => {
      this.release = () => {
        this.held = null;
        this.release = null;
        resolve();
      };
    });
    return () => this.release?.();
  }

  get waitingSends(): number {
    return this.waiting;
  }

  private send(
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
    res.end(JSON.stringify(body));
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.baseUrl);
    const body = await readBody(req);
    if (req.method === 'POST' && url.pathname === '/token') return this.grant(req, res, body);
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (req.method === 'POST' && match)
      return this.messagesSend(req, res, decodeURIComponent(match[1] ?? ''), body);
    this.send(res, 404, googleError(404, 'NOT_FOUND', 'Not Found'));
  }

  private grant(req: IncomingMessage, res: ServerResponse, body: string): void {
    const refuse = (description: string) =>
      this.send(res, 400, { error: 'invalid_grant', error_description: description });
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return refuse('Bad Request');
    }
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return this.send(res, 400, {
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type',
      });
    }
    const [headerPart, payloadPart, signature] = (form.get('assertion') ?? '').split('.');
    const header = decodePart(headerPart);
    const claims = decodePart(payloadPart);
    if (!header || !claims || header.alg !== 'RS256' || !signature) return refuse('Invalid JWT.');
    const account = this.accounts.get(String(claims.iss));
    if (!account) return refuse('Invalid grant: account not found');
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${headerPart}.${payloadPart}`),
      account.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return refuse('Invalid JWT Signature.');
    const now = Math.floor(Date.now() / 1000);
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    if (claims.aud !== DEFAULT_TOKEN_URL) return refuse('Invalid JWT: aud');
    if (!(iat <= now + 60 && exp > now && exp - iat <= 3600)) {
      return refuse(
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
      );
    }
    if (
      !String(claims.scope ?? '')
        .split(' ')
        .includes(FCM_SCOPE)
    )
      return refuse('Invalid OAuth scope');
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    this.accessTokens.set(accessToken, account.projectId);
    this.tokenGrants++;
    this.send(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  }

  private async messagesSend(
    req: IncomingMessage,
    res: ServerResponse,
    project: string,
    body: string,
  ): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    const accountProject = this.accessTokens.get(bearer);
    if (accountProject === undefined) {
      return this.send(
        res,
        401,
        googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      );
    }
    if (accountProject !== project) {
      return this.send(res, 403, googleError(403, 'PERMISSION_DENIED', 'Permission denied on the project.'));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return this.send(res, 400, googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    }
    const field = badField(parsed);
    if (field) {
      return this.send(
        res,
        400,
        googleError(400, 'INVALID_ARGUMENT', `Invalid value at '${field}'`, undefined, field),
      );
    }
    const message = (parsed as SentMessage).message;
    const count = (this.attempts.get(message.token) ?? 0) + 1;
    this.attempts.set(message.token, count);
    if (this.held) {
      this.waiting++;
      await this.held;
      this.waiting--;
    }
    const script = this.scripts.get(message.token) ?? ['ok'];
    const answer = script[Math.min(count, script.length) - 1] ?? 'ok';
    if (answer === 'ok') {
      this.sent.push({ project, message });
      return this.send(res, 200, { name: `projects/${project}/messages/${randomBytes(8).toString('hex')}` });
    }
    if (answer === 'unregistered') {
      return this.send(
        res,
        404,
        googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
      );
    }
    if (answer === 'invalid-token') {
      return this.send(
        res,
        400,
        googleError(
          400,
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
          'INVALID_ARGUMENT',
        ),
      );
    }
    if (answer === 'bad-field') {
      return this.send(
        res,
        400,
        googleError(
          400,
          'INVALID_ARGUMENT',
          "Invalid value at 'message.data[0].value'",
          undefined,
          'message.data[0].value',
        ),
      );
    }
    if (answer === 'sender-mismatch') {
      return this.send(
        res,
        403,
        googleError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
      );
    }
    const status = answer.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
    const code =
      answer.status === 429 ? 'QUOTA_EXCEEDED' : answer.status === 500 ? 'INTERNAL' : 'UNAVAILABLE';
    this.send(
      res,
      answer.status,
      googleError(answer.status, status, 'Try again later.', code),
      answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
    );
  }
}
