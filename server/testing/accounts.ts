/** The admin API called with a given bearer token, and accounts made through it (by the owner unless told). */
import type { Service } from '../service';
import type { AdminAnswer } from './adminApi';
import { ADMIN_TOKEN } from './dialects';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export function callAs(service: () => Service) {
  return async (token: string, method: Method, url: string, payload?: object): Promise<AdminAnswer> => {
    const answer = await service().http.inject({
      method,
      url: `/admin/api${url}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
    const json = answer.body.startsWith('{') ? answer.json<Record<string, unknown>>() : {};
    return { status: answer.statusCode, body: json, text: answer.body };
  };
}

export interface Account {
  id: number;
  token: string;
}

export async function makeAccount(
  service: Service,
  body: { name: string; role: string; apps?: number[] },
  by = ADMIN_TOKEN,
): Promise<Account> {
  const answer = await callAs(() => service)(by, 'POST', '/users', body);
  if (answer.status !== 201) throw new Error(`account: ${answer.status} ${answer.text}`);
  return { id: Number(answer.body.id), token: String(answer.body.token) };
}
