/**
 * The app's HTTP GETs, through the host (no CORS): the preview's own hosts
 * locally, others on the network unless offline. A report to the builder
 * service that fails is logged with the builder address it went to.
 */
import http from 'node:http';

import { placeholderBuilderUrl } from '../../scripts/placeholderCheck';
import type { HostCalls } from '../../src/platform/web/protocol';
import { BUILDER_HOST } from './builderService';
import type { HostCore } from './core';

type Args<N extends keyof HostCalls> = HostCalls[N]['args'];
type Answer = HostCalls['http.get']['result'];

/** GET through the host: the preview's own hosts locally, others on the network unless offline. */
async function fetchVia(host: HostCore, a: Args<'http.get'>): Promise<HostCalls['http.get']['result']> {
  let url: URL;
  try {
    url = new URL(a.url);
  } catch {
    return { error: `invalid address ${a.url}` };
  }
  if (!host.switches.network) return { error: `no network: ${url.hostname}` };
  const port = host.localPort(url);
  if (port === null) {
    if (host.options.offline) return { error: `host lookup failed: ${url.hostname}` };
    try {
      const answer = await fetch(a.url, { headers: a.headers });
      const headers: Record<string, string> = {};
      answer.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return {
        status: answer.status,
        headers,
        bodyBase64: Buffer.from(await answer.arrayBuffer()).toString('base64'),
      };
    } catch (error) {
      return { error: String(error) };
    }
  }
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url.pathname + url.search,
        method: 'GET',
        headers: { ...a.headers, host: url.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
          resolve({
            status: res.statusCode ?? 0,
            headers,
            bodyBase64: Buffer.concat(chunks).toString('base64'),
          });
        });
      },
    );
    req.on('error', (error) => resolve({ error: String(error) }));
    req.end();
  });
}

/** Why an answer is no success of a builder report (200 is one), or null. */
function reportFailure(answer: Answer): string | null {
  if ('error' in answer) return answer.error;
  return answer.status === 200 ? null : `answered ${answer.status}`;
}

/** The app's GET; a builder report that fails names the builder address and where it comes from. */
export async function httpGet(host: HostCore, a: Args<'http.get'>): Promise<Answer> {
  const answer = await fetchVia(host, a);
  const base = host.site.builderBaseUrl;
  const failure = base !== '' && a.url.startsWith(`${base}/api/`) ? reportFailure(answer) : null;
  if (failure !== null) {
    const report = a.url.split('?')[0] ?? a.url;
    const placeholder =
      base === placeholderBuilderUrl()
        ? `, the placeholder that new-site copies from sites/reference: put the builder service's address there (the preview's own builder service answers http://${BUILDER_HOST})`
        : '';
    host.fault(
      `builder report failed: ${report}: ${failure} (builderBaseUrl of build.json is ${base}${placeholder})`,
    );
  }
  return answer;
}
