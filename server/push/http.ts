/** A small JSON POST over keep-alive connections, for many short requests to one host. */
import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Poster {
  post(url: URL, body: string, headers: Record<string, string>): Promise<HttpAnswer>;
  close(): void;
}

const ANSWER_MAX_BYTES = 1 << 20;

/** Up to `sockets` connections per host, kept open between requests; each request gives up after `timeoutMs`. */
export function createPoster(sockets: number, timeoutMs = 30_000): Poster {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: sockets }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: sockets }),
  };
  return {
    post(url, body, headers) {
      const agent = url.protocol === 'https:' ? agents['https:'] : agents['http:'];
      const request = url.protocol === 'https:' ? https.request : http.request;
      return new Promise((resolve, reject) => {
        const req = request(
          url.href,
          {
            method: 'POST',
            agent,
            headers: {
              ...headers,
              'content-type': 'application/json; charset=UTF-8',
              'content-length': Buffer.byteLength(body),
            },
            timeout: timeoutMs,
          },
          (res) => {
            const chunks: Buffer[] = [];
            let size = 0;
            res.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size <= ANSWER_MAX_BYTES) chunks.push(chunk);
            });
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
            res.on('error', reject);
          },
        );
        req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
        req.on('error', reject);
        req.end(body);
      });
    },
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
