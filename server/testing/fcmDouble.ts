/**
 * A local stand-in for Google's token endpoint and FCM HTTP v1 that checks what the real ones
 * check (the signed service-account assertion against the account's public key, the bearer
 * token, the message's JSON shape) and answers as they do, including UNREGISTERED and 429.
 * FCM is served over HTTP/2 (h2 with prior knowledge), the token endpoint over HTTP/1.1.
 */
import { createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { DEFAULT_TOKEN_URL } from '../config';
import { FCM_SCOPE } from '../push/fcm';
import {
  badField,
  decodePart,
  errorAnswer,
  FCM_MESSAGE_MAX_BYTES,
  type FcmAnswer,
  googleError,
  messageBytes,
  readBody,
} from './fcmShapes';

export type { FcmAnswer } from './fcmShapes';

export interface SentMessage {
  project: string;
  message: {
    token: string;
    notification: { title: string; body: string; image?: string };
    data: Record<string, string>;
    android: { priority: string; notification?: { channel_id?: string; tag?: string } };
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

type Respond = (status: number, body: unknown, headers?: Record<string, string>) => void;
type Headers = Record<string, string | string[] | undefined>;

interface Account {
  projectId: string;
  publicKey: KeyObject;
}

export interface FcmDoubleOptions {
  /** Every answer of `messages:send` waits this long (FCM's own latency from here, say 50 ms). */
  latencyMs?: number;
  /** Keep every accepted message in `sent` (off for big pushes: `accepted` counts them). */
  keepMessages?: boolean;
}

/** Requests to /control/… on the token endpoint's port (the double in a process of its own). */
export type ControlHandler = (method: string, url: URL, body: string) => Promise<unknown>;

export class FcmDouble {
  /** Messages FCM accepted, in order (unless `keepMessages` is off). */
  readonly sent: SentMessage[] = [];
  /** Accepted messages per token (a message counts once FCM has taken it, answered or not). */
  readonly accepted = new Map<string, number>();
  /**
   * Notifications each token's phone shows for the accepted messages: Android's notification
   * manager keeps one per tag, and firebase-messaging posts a notification message under
   * AndroidNotification.tag, or under a tag of its own ("FCM-Notification:" and the uptime) when
   * it has none (CommonNotificationBuilder.getTag), so an untagged repeat is shown again.
   */
  readonly shown = new Map<string, Set<string>>();
  private untagged = 0;
  /** Accepted messages per second of the clock (for the quota). */
  readonly perSecond = new Map<number, number>();
  /** Send requests per token, every answer counted. */
  readonly attempts = new Map<string, number>();
  control: ControlHandler | null = null;
  latencyMs: number;
  /** An answer for every send, scripts or not (FCM throttling or down as a whole); null: as scripted. */
  everyone: FcmAnswer | null = null;
  private readonly keepMessages: boolean;
  /** Assertions the token endpoint accepted. */
  tokenGrants = 0;
  baseUrl = '';
  tokenUrl = '';
  private readonly accounts = new Map<string, Account>();
  private readonly accessTokens = new Map<string, string>();
  private readonly scripts = new Map<string, FcmAnswer[]>();
  private held: Promise<void> | null = null;
  private readonly heldProjects = new Map<string, Promise<void>>();
  private release: (() => void) | null = null;
  private waiting = 0;
  private readonly tokenServer = http.createServer((req, res) => {
    const respond: Respond = (status, body, headers = {}) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      res.end(JSON.stringify(body));
    };
    readBody(req).then(
      (body) => {
        const url = new URL(req.url ?? '/', 'http://double');
        if (req.method === 'POST' && url.pathname === '/token') this.grant(req.headers, body, respond);
        else if (url.pathname.startsWith('/control/') && this.control) {
          this.control(req.method ?? 'GET', url, body).then(
            (answer) => respond(200, answer ?? {}),
            (error: unknown) => respond(500, { error: String(error) }),
          );
        } else respond(404, { error: 'not_found' });
      },
      () => respond(500, {}),
    );
  });
  private readonly fcmServer = http2.createServer();

  private readonly sessions = new Set<http2.ServerHttp2Session>();

  constructor(options: FcmDoubleOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
    this.keepMessages = options.keepMessages ?? true;
    this.fcmServer.on('session', (session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    this.fcmServer.on('stream', (stream, headers) => {
      const respond: Respond = (status, body, extra = {}) => {
        if (stream.destroyed) return;
        stream.respond({ ':status': status, 'content-type': 'application/json; charset=UTF-8', ...extra });
        stream.end(JSON.stringify(body));
      };
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', () => {});
      stream.on('end', () => {
        const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(String(headers[':path'] ?? ''));
        if (headers[':method'] !== 'POST' || !match)
          return respond(404, googleError(404, 'NOT_FOUND', 'Not Found'));
        const project = decodeURIComponent(match[1] ?? '');
        this.messagesSend(headers, project, Buffer.concat(chunks).toString('utf8'), respond).catch(() =>
          respond(500, googleError(500, 'INTERNAL', 'Internal error')),
        );
      });
    });
  }

  /** Listens on the ports given (a double started again where the last one was), or on free ones. */
  async start(ports: { fcm?: number; token?: number } = {}): Promise<this> {
    await new Promise<void>((resolve) => this.fcmServer.listen(ports.fcm ?? 0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => this.tokenServer.listen(ports.token ?? 0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.fcmServer.address() as AddressInfo).port}`;
    this.tokenUrl = `http://127.0.0.1:${(this.tokenServer.address() as AddressInfo).port}/token`;
    return this;
  }

  async close(): Promise<void> {
    this.release?.();
    for (const session of this.sessions) session.destroy();
    this.tokenServer.closeAllConnections();
    await Promise.all([
      new Promise((resolve) => this.tokenServer.close(resolve)),
      new Promise((resolve) => this.fcmServer.close(resolve)),
    ]);
  }

  /** Knows the account of another double (one started again in a new process). */
  addAccount(email: string, projectId: string, privateKeyPem: string): void {
    this.accounts.set(email, { projectId, publicKey: createPublicKey(privateKeyPem) });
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

  /** Holds every send until the returned function is called; `waitingSends` counts the held ones. */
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

  /** Holds the sends of one project until the returned function is called. */
  holdProject(project: string): () => void {
    let release = () => {};
    this.heldProjects.set(
      project,
      new Promise<void>((resolve) => {
        release = () => {
          this.heldProjects.delete(project);
          resolve();
        };
      }),
    );
    return release;
  }

  get waitingSends(): number {
    return this.waiting;
  }

  private grant(headers: Headers, body: string, respond: Respond): void {
    const refuse = (description: string) =>
      respond(400, { error: 'invalid_grant', error_description: description });
    if (!String(headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return refuse('Bad Request');
    }
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return respond(400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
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
    respond(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  }

  private async messagesSend(
    headers: Headers,
    project: string,
    body: string,
    respond: Respond,
  ): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    const accountProject = this.accessTokens.get(bearer);
    if (accountProject === undefined) {
      return respond(
        401,
        googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      );
    }
    if (accountProject !== project) {
      return respond(403, googleError(403, 'PERMISSION_DENIED', 'Permission denied on the project.'));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return respond(400, googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    }
    const field = badField(parsed);
    if (field) {
      return respond(
        400,
        googleError(400, 'INVALID_ARGUMENT', `Invalid value at '${field}'`, undefined, field),
      );
    }
    const message = (parsed as SentMessage).message;
    const count = (this.attempts.get(message.token) ?? 0) + 1;
    this.attempts.set(message.token, count);
    if (messageBytes(message as unknown as Record<string, unknown>) > FCM_MESSAGE_MAX_BYTES) {
      return respond(
        400,
        googleError(400, 'INVALID_ARGUMENT', 'Android message is too big', 'INVALID_ARGUMENT'),
      );
    }
    const held = this.held ?? this.heldProjects.get(project);
    if (held) {
      this.waiting++;
      await held;
      this.waiting--;
    }
    const script = this.scripts.get(message.token) ?? ['ok'];
    const answer = this.everyone ?? script[Math.min(count, script.length) - 1] ?? 'ok';
    const latency = this.latencyMs;
    const later = (send: () => void): void => {
      if (latency > 0) setTimeout(send, latency);
      else send();
    };
    if (answer === 'ok') {
      if (this.keepMessages) this.sent.push({ project, message });
      this.accepted.set(message.token, (this.accepted.get(message.token) ?? 0) + 1);
      const tags = this.shown.get(message.token) ?? new Set<string>();
      tags.add(message.android?.notification?.tag ?? `FCM-Notification:${this.untagged++}`);
      this.shown.set(message.token, tags);
      const second = Math.floor(Date.now() / 1000);
      this.perSecond.set(second, (this.perSecond.get(second) ?? 0) + 1);
      return later(() => respond(200, { name: `projects/${project}/messages/${count}-${this.sent.length}` }));
    }
    const { status, body: errorBody, headers: errorHeaders } = errorAnswer(answer);
    later(() => respond(status, errorBody, errorHeaders));
  }
}
