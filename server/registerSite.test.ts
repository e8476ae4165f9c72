import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { newAppKey } from '../scripts/newSite';
import { RegisterError, registerSite } from './registerSite';
import type { Service } from './service';
import { ADMIN_TOKEN, onDialect } from './testing/dialects';
import { FcmDouble } from './testing/fcmDouble';
import { appLoadUrl, report } from './testing/helpers';

onDialect('sqlite', 'register-site', (env) => {
  let service: Service;
  let origin: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-site-'));
  beforeAll(async () => {
    service = await env.service();
    await service.http.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.http.server.address() as AddressInfo).port}`;
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('registers a site made by new-site under its own app_key, so its reports are taken', async () => {
    const key = newAppKey();
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ app_key: key }));
    fs.writeFileSync(
      path.join(dir, 'build.json'),
      JSON.stringify({ appName: 'Shop', builderBaseUrl: origin }),
    );
    expect(await report(service, appLoadUrl(key, 'before', ''))).toBe(403);

    const first = await registerSite({ siteDir: dir, adminToken: ADMIN_TOKEN });
    expect(first).toMatchObject({ created: true, app: { key, name: 'Shop', firebaseProject: null } });
    expect(await report(service, appLoadUrl(key, 'after', ''))).toBe(200);

    // Again with the service account, once the Firebase project exists.
    const accountFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(accountFile, JSON.stringify(new FcmDouble().serviceAccount('shop-project')));
    const second = await registerSite({
      siteDir: dir,
      adminToken: ADMIN_TOKEN,
      serviceAccountFile: accountFile,
    });
    expect(second).toMatchObject({
      created: false,
      app: { id: first.app.id, firebaseProject: 'shop-project' },
    });
  });

  it('says what is missing', async () => {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ app_key: 'short' }));
    await expect(registerSite({ siteDir: dir, adminToken: ADMIN_TOKEN })).rejects.toThrow(RegisterError);
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ app_key: newAppKey() }));
    await expect(registerSite({ siteDir: dir, adminToken: 'wrong-token-0123456789' })).rejects.toThrow(/401/);
  });
});
