/** The admin web page: three static files, sent with a strict content security policy. */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const PAGE_DIR = path.join(__dirname, '..', 'admin-page');

const FILES: Record<string, { file: string; type: string }> = {
  '/admin': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8' },
};

const HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

export function adminPageRoutes(app: FastifyInstance): void {
  for (const [route, { file, type }] of Object.entries(FILES)) {
    const text = fs.readFileSync(path.join(PAGE_DIR, file), 'utf8');
    app.get(route, async (_request, reply) => reply.headers({ ...HEADERS, 'content-type': type }).send(text));
  }
  app.get('/', async (_request, reply) => reply.redirect('/admin'));
}
