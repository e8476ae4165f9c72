/** The admin API of an in-process service as the tests call it: method, path under /admin/api, JSON. */
import type { Service } from '../service';
import { auth } from './helpers';

export interface AdminAnswer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

export function adminApi(service: () => Service) {
  return async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<AdminAnswer> => {
    const answer = await service().http.inject({
      method,
      url: `/admin/api${url}`,
      headers: auth,
      ...(payload ? { payload } : {}),
    });
    return { status: answer.statusCode, body: answer.json<Record<string, unknown>>(), text: answer.body };
  };
}
