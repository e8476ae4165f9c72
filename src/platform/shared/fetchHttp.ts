import type { Http, HttpResponse } from '../ports';

/** HTTP GET over the runtime's fetch. */
export function fetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async get(url, headers = {}): Promise<HttpResponse> {
      const answer = await fetchImpl(url, { method: 'GET', headers: { ...headers } });
      const collected: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        collected[name.toLowerCase()] = value;
      });
      return { status: answer.status, headers: collected, body: new Uint8Array(await answer.arrayBuffer()) };
    },
  };
}
