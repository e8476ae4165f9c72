/**
 * The admin web page: the static files of admin-page/ (its HTML, its ES modules, its style and
 * icon), sent with a strict content security policy. The one allowance past 'self': pictures
 * from any http(s) address, because the push preview shows the notification's picture from the
 * address the builder wrote, as the phone will load it. Scripts, styles and requests stay 'self'.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const PAGE_DIR = path.join(__dirname, '..', 'admin-page');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

const HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' https: http:; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** The page's files by their address: index.html at /admin, the rest under /admin/ (tests are .ts, never sent). */
function pageFiles(): Map<string, { text: string; type: string }> {
  const files = new Map<string, { text: string; type: string }>();
  for (const name of fs.readdirSync(PAGE_DIR)) {
    const type = TYPES[path.extname(name)];
    if (!type) continue;
    const text = fs.readFileSync(path.join(PAGE_DIR, name), 'utf8');
    files.set(name === 'index.html' ? '/admin' : `/admin/${name}`, { text, type });
  }
  return files;
}

export function adminPageRoutes(app: FastifyInstance): void {
  for (const [route, { text, type }] of pageFiles()) {
    app.get(route, async (_request, reply) => reply.headers({ ...HEADERS, 'content-type': type }).send(text));
  }
  // Addresses a browser asks for by itself, or that a person types: a page, not a JSON error.
  app.get('/', async (_request, reply) => reply.redirect('/admin'));
  app.get('/admin/', async (_request, reply) => reply.redirect('/admin'));
  app.get('/favicon.ico', async (_request, reply) => reply.redirect('/admin/icon.svg', 301));
}
