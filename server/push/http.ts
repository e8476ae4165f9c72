/**
 * JSON POSTs to the push service over HTTP/2, as FCM recommends for many sends: a few
 * connections per origin, each carrying many requests at once (h2 over TLS for https, h2 with
 * prior knowledge for a local http double). A connection that fails or closes is replaced.
 */
import http2 from 'node:http2';

export interface HttpAnswer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

export interface Poster {
  post(url: URL, body: string, headers: Record<string, string>): Promise<HttpAnswer>;
  close(): void;
}

const ANSWER_MAX_BYTES = 1 << 20;

export interface PosterOptions {
  /** Connections per origin. */
  connections?: number;
  /** A request without an answer for this long fails (and is retried by the caller). */
  timeoutMs?: number;
}

export function createPoster(options: PosterOptions = {}): Poster {
  const connections = options.connections ?? 4;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const pools = new Map<string, (http2.ClientHttp2Session | null)[]>();
  let turn = 0;

  const session = (origin: string): http2.ClientHttp2Session => {
    let pool = pools.get(origin);
    if (!pool) {
      pool = Array.from({ length: connections }, () => null);
      pools.set(origin, pool);
    }
    const slot = turn++ % connections;
    const current = pool[slot];
    if (current && !current.closed && !current.destroyed) return current;
    const fresh = http2.connect(origin);
    const forget = () => {
      if (pool[slot] === fresh) pool[slot] = null;
    };
    fresh.on('error', forget);
    fresh.on('goaway', forget);
    fresh.on('close', forget);
    pool[slot] = fresh;
    return fresh;
  };

  return {
    post(url, body, headers) {
      return new Promise((resolve, reject) => {
        let stream: http2.ClientHttp2Stream;
        try {
          stream = session(url.origin).request({
            ':method': 'POST',
            ':path': `${url.pathname}${url.search}`,
            ...headers,
            'content-type': 'application/json; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        let status = 0;
        let answerHeaders: http2.IncomingHttpHeaders = {};
        const chunks: Buffer[] = [];
        let size = 0;
        stream.setTimeout(timeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL));
        stream.on('response', (h) => {
          status = Number(h[':status'] ?? 0);
          answerHeaders = h;
        });
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= ANSWER_MAX_BYTES) chunks.push(chunk);
        });
        stream.on('error', reject);
        stream.on('close', () => {
          if (status === 0)
            reject(new Error(`no answer from ${url.origin} (stream closed, code ${stream.rstCode})`));
          else resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks).toString('utf8') });
        });
        stream.end(body);
      });
    },
    close() {
      for (const pool of pools.values()) for (const s of pool) s?.close();
      pools.clear();
    },
  };
}
