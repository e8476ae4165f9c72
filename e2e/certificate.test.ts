/** The https app page's certificate: made at start, trusted by the preview's Chromium and by nothing else. */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { selfSignedCertificate } from '../preview/host/certificate';
import { launchChromium } from '../preview/host/chromium';

const HOST = 'tavrelo-preview.shop.example.test';

describe('the app page certificate', () => {
  const trusted = selfSignedCertificate([HOST]);
  const other = selfSignedCertificate([HOST]);
  let servers: https.Server[] = [];
  let context: BrowserContext;
  let profile: string;
  const ports: number[] = [];

  beforeAll(async () => {
    servers = [trusted, other].map((c) => https.createServer(c, (_req, res) => res.end('the app page')));
    for (const server of servers) {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      ports.push((server.address() as AddressInfo).port);
    }
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-tls-'));
    context = await launchChromium({
      profileDir: profile,
      headless: true,
      width: 400,
      height: 400,
      hostMap: [
        { pattern: HOST, port: ports[0] ?? 0 },
        { pattern: `other.${HOST}`, port: ports[1] ?? 0 },
      ],
      offline: true,
      trustedOrigins: [],
      trustedKeys: [trusted.spkiHash],
      secureAppPage: true,
    });
  });
  afterAll(async () => {
    await context?.close();
    for (const server of servers) server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('is accepted for its key', async () => {
    const page = await context.newPage();
    await page.goto(`https://${HOST}/`);
    expect(await page.textContent('body')).toBe('the app page');
    await page.close();
  });

  it('does not make other certificates of its kind trusted', async () => {
    const page = await context.newPage();
    await expect(page.goto(`https://other.${HOST}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await page.close();
  });
});
