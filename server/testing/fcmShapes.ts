/** What the FCM double answers and checks: Google's error bodies and FCM's message shape. */
import type { IncomingMessage } from 'node:http';

/** How the double answers one send. */
export type FcmAnswer =
  | 'ok'
  | 'unregistered'
  | 'invalid-token'
  | 'bad-field'
  | 'sender-mismatch'
  /** The project may not send (the FCM API off, the account without the permission): v1 ErrorCode PERMISSION_DENIED. */
  | 'permission-denied'
  /** The access token refused, as for credentials revoked (v1 ErrorCode UNAUTHENTICATED, 401): a fresh one is refused too. */
  | 'unauthenticated'
  | { status: 429 | 500 | 502 | 503; retryAfter?: string };

export const googleError = (
  code: number,
  status: string,
  message: string,
  errorCode?: string,
  field?: string,
) => ({
  error: {
    code,
    message,
    status,
    details: [
      ...(errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : []),
      ...(field
        ? [
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field, description: message }],
            },
          ]
        : []),
    ],
  },
});

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function decodePart(part: string | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The message's shape as FCM checks it; the name of the first bad field, or null. */
export function badField(body: unknown): string | null {
  const message = (body as { message?: unknown } | null)?.message as Record<string, unknown> | undefined;
  if (typeof message !== 'object' || message === null) return 'message';
  for (const key of Object.keys(message)) {
    if (
      !['token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options', 'name'].includes(key)
    ) {
      return `message.${key}`;
    }
  }
  if (!isText(message.token)) return 'message.token';
  const notification = message.notification as Record<string, unknown> | undefined;
  if (notification !== undefined) {
    for (const [key, value] of Object.entries(notification)) {
      if (!['title', 'body', 'image'].includes(key) || !isText(value)) return `message.notification.${key}`;
    }
  }
  const data = (message.data ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(data)) {
    if (!isText(value) || key === 'from' || key.startsWith('google') || key.startsWith('gcm')) {
      return `message.data.${key}`;
    }
  }
  const android = (message.android ?? {}) as Record<string, unknown>;
  // AndroidMessagePriority: an enum, by its names.
  if (android.priority !== undefined && !['NORMAL', 'HIGH'].includes(String(android.priority))) {
    return 'message.android.priority';
  }
  // AndroidNotification (FCM v1 reference): the fields this service may send, each a string.
  const notice = (android.notification ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(notice)) {
    if (
      !['channel_id', 'tag', 'image', 'title', 'body', 'icon', 'color', 'sound'].includes(key) ||
      !isText(value)
    ) {
      return `message.android.notification.${key}`;
    }
  }
  return null;
}

/**
 * FCM's limit on a message: its keys and values (the token aside), 4,096 bytes, past which
 * messages:send answers 400 INVALID_ARGUMENT "Android message is too big" (FCM's "Message types"
 * guide, notification and data payloads; the v1 ErrorCode table for INVALID_ARGUMENT).
 */
export const FCM_MESSAGE_MAX_BYTES = 4096;

/** The bytes of the message's keys and values as FCM counts them against its limit, the token aside. */
export function messageBytes(message: Record<string, unknown>): number {
  const count = (value: unknown): number => {
    if (typeof value === 'string') return Buffer.byteLength(value, 'utf8');
    if (typeof value !== 'object' || value === null) return 0;
    return Object.entries(value).reduce(
      (sum, [key, inner]) => sum + Buffer.byteLength(key, 'utf8') + count(inner),
      0,
    );
  };
  return count({ ...message, token: undefined });
}

/** The status, body and headers FCM answers in each failure the double can play. */
export function errorAnswer(answer: Exclude<FcmAnswer, 'ok'>): {
  status: number;
  body: unknown;
  headers: Record<string, string>;
} {
  switch (answer) {
    case 'unregistered':
      return {
        status: 404,
        body: googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
        headers: {},
      };
    case 'invalid-token':
      return {
        status: 400,
        body: googleError(
          400,
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
          'INVALID_ARGUMENT',
        ),
        headers: {},
      };
    case 'bad-field':
      return {
        status: 400,
        body: googleError(
          400,
          'INVALID_ARGUMENT',
          "Invalid value at 'message.data[0].value'",
          undefined,
          'message.data[0].value',
        ),
        headers: {},
      };
    case 'sender-mismatch':
      return {
        status: 403,
        body: googleError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
        headers: {},
      };
    case 'permission-denied':
      return {
        status: 403,
        body: googleError(403, 'PERMISSION_DENIED', 'The caller does not have permission'),
        headers: {},
      };
    case 'unauthenticated':
      return {
        status: 401,
        body: googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
        headers: {},
      };
    default: {
      const status = answer.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
      const code =
        answer.status === 429 ? 'QUOTA_EXCEEDED' : answer.status === 500 ? 'INTERNAL' : 'UNAVAILABLE';
      return {
        status: answer.status,
        body: googleError(answer.status, status, 'Try again later.', code),
        headers: answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
      };
    }
  }
}
