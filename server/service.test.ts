import { StartupError } from './service';
import { onDialect } from './testing/dialects';

onDialect('sqlite', 'a service without an admin token', (env) => {
  it('starts only as the preview', async () => {
    const config = { ...(await env.config()), adminToken: null };
    await expect(env.service({ config })).rejects.toBeInstanceOf(StartupError);
  });

  it.each([
    { name: 'its own name', host: 'builder.test', status: 200 },
    { name: 'a name rebound to its port', host: 'attacker.example', status: 421 },
    { name: 'no name', host: '', status: 421 },
  ])('as the preview answers $status to a request for $name', async ({ host, status }) => {
    const service = await env.service({
      config: { ...(await env.config()), adminToken: null },
      preview: true,
      hostAllowed: (h) => h === 'builder.test',
    });
    const answer = await service.http.inject({ method: 'GET', url: '/admin/api/apps', headers: { host } });
    expect(answer.statusCode).toBe(status);
  });
});
