/**
 * A customer's site as a builder previews it: the site's server, run by the
 * test on a loopback port and mapped to its own host name (`--map`, the
 * harness's `hosts`), and a site folder of the test's own made from the demo
 * folder for it (its start address on that host; the builder address the
 * placeholder that new-site writes). The site has a script that throws, a
 * form and a page that counts visits in its local storage.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { CACHE_DIR, ROOT } from '../preview/host/build';
import { placeholderBuilderUrl } from '../preview/host/site';

export const SHOP_HOST = 'shop.example.test';
export const SHOP = `http://${SHOP_HOST}/`;
/** A host that no resolver knows. */
export const GONE = 'http://gone.example.test/';
/** Where the shop's script throws: script, line and column. */
export const THROW_AT = `${SHOP}cart.js:3:17`;

const CART_SCRIPT = `// The shop's cart: line 3 uses a cart object that was never made.
window.cartReady = true;
window.shopCart.add('tea');
`;

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

const HOME = page(
  'Example Shop',
  `<p id="visits">Visit 0</p>
<p><a href="/contact">Contact form</a></p>
<p><a href="${GONE}">The old shop</a></p>
<script>
  var visits = Number(localStorage.getItem('visits') || '0') + 1;
  localStorage.setItem('visits', String(visits));
  document.getElementById('visits').textContent = 'Visit ' + visits;
</script>
<script src="/cart.js"></script>`,
);

const CONTACT = page(
  'Contact',
  `<form method="post" action="/sent">
<p><label for="name">Your name</label> <input id="name" name="name"></p>
<p><input name="email" type="email" placeholder="E-mail address"></p>
<p><textarea id="note" name="note"></textarea></p>
<p><button type="submit">Send</button></p>
</form>`,
);

export interface CustomerSite {
  /** The loopback port of the site's server. */
  port: number;
  /** The site folder of this test (made anew). */
  siteDir: string;
  close(): Promise<void>;
}

/** Starts the site's server and makes its site folder. */
export async function startCustomerSite(name: string): Promise<CustomerSite> {
  const server = http.createServer((req, res) => {
    const send = (type: string, body: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    const url = new URL(req.url ?? '/', SHOP);
    if (url.pathname === '/cart.js') return send('text/javascript', CART_SCRIPT);
    if (url.pathname === '/contact') return send('text/html; charset=utf-8', CONTACT);
    if (url.pathname === '/sent') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const form = new URLSearchParams(body);
        const said = `Thanks, ${form.get('name')} (${form.get('email')}): ${form.get('note')}`;
        send('text/html; charset=utf-8', page('Sent', `<p id="out">${escape(said)}</p>`));
      });
      return;
    }
    return send('text/html; charset=utf-8', HOME);
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  const siteDir = path.join(CACHE_DIR, 'e2e-sites', `${name}-${crypto.randomBytes(4).toString('hex')}`);
  fs.cpSync(path.join(ROOT, 'sites', 'demo'), siteDir, { recursive: true });
  editJson(siteDir, 'settings.json', (s) => ({ ...s, app_url: SHOP }));
  editJson(siteDir, 'build.json', (b) => ({ ...b, builderBaseUrl: placeholderBuilderUrl() }));
  return {
    port,
    siteDir,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(siteDir, { recursive: true, force: true });
    },
  };
}

/** Rewrites a JSON file of the site folder, as a builder's editor saves it. */
export function editJson(
  siteDir: string,
  file: string,
  change: (value: Record<string, unknown>) => Record<string, unknown>,
): void {
  const target = path.join(siteDir, file);
  const value: unknown = JSON.parse(fs.readFileSync(target, 'utf8'));
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
  fs.writeFileSync(target, `${JSON.stringify(change(record), null, 2)}\n`);
}
