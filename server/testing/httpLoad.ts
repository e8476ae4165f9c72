/** A small HTTP load generator for the server benchmarks: keep-alive connections, requests/s and p99. */
import http from 'node:http';

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

/** Keeps `connections` requests in flight for `durationMs`; `path(i)` names the i-th request. */
export async function load(
  port: number,
  path: (i: number) => string,
  options: { connections: number; durationMs: number; expectStatus: number },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const end = performance.now() + options.durationMs;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: path(i), agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === options.expectStatus) latencies.push(performance.now() - started);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const lane = async () => {
    while (performance.now() < end) await one(next++);
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: options.connections }, lane));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors,
  };
}
