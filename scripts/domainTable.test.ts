import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as Address from '../src/functions/address';
import type * as Decoders from '../src/functions/decoders';
import { writeDomainModule } from './domainTable';

type Answers = { own: string; on: boolean[] };

/** What the app decides about a site's hosts, with tldts as given. */
function answers(appUrl: string, hosts: string[], tldts?: unknown): Answers {
  let result: Answers = { own: '', on: [] };
  jest.isolateModules(() => {
    if (tldts) jest.doMock('tldts', () => tldts);
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded with tldts in place */
    const { isOnDomain } = require('../src/functions/address') as typeof Address;
    const { extractDomain } = require('../src/functions/decoders') as typeof Decoders;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const own = extractDomain(appUrl);
    result = { own, on: hosts.map((h) => isOnDomain(h, own)) };
  });
  jest.dontMock('tldts');
  return result;
}

describe("the build's Public Suffix List answers", () => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-domains-'));
  const hosts = [
    'www.bakery.co.uk',
    'bakery.co.uk',
    'evilbakery.co.uk',
    'attacker.co.uk',
    'a.myshop.github.io',
    'attacker.github.io',
    'shop.example.com.au',
    'example.com.au',
    'localhost',
    'x.localhost',
    '127.0.0.1',
    'demo.tavrelo.test',
    'api.tavrelo.test',
    'tavrelo.test',
  ];

  it.each([
    'https://www.bakery.co.uk/',
    'https://shop.example.com.au/cart',
    'https://myshop.github.io/',
    'https://github.io/',
    'http://localhost:8080/',
    'http://127.0.0.1/',
    'http://demo.tavrelo.test/',
    'not an address',
  ])('give the app the same answers as the whole list for %s', (appUrl) => {
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-site-'));
    fs.writeFileSync(path.join(site, 'settings.json'), JSON.stringify({ app_url: appUrl }));
    const file = writeDomainModule(site, cache);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module Metro bundles
    const standIn: unknown = require(file);
    expect(answers(appUrl, hosts, standIn)).toEqual(answers(appUrl, hosts));
  });
});
