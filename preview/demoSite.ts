/**
 * The demo website (demo.tavrelo.test) and its dynamic pages, the builder
 * service's stand-ins (builder.tavrelo.test), the unreachable host's page
 * and stand-ins for the listed social domains.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { boundaryOf, parseMultipart } from './multipart';
import type { BuilderReport, Recorded, Switches } from './state';

export const DEMO_SITE_DIR = path.join(__dirname, 'demo-site');
export const MEMBERS = { user: 'demo', password: 'tavrelo' };
export const IDENTITY_NAME = 'tavrelo_push_notification_user_identity';
/** The stand-in sign-in host (a host that refuses embedded web views, as Google's does). */
export const SIGN_IN_HOST = 'accounts.tavrelo.test';
/** Who the stand-in sign-in host signs in. */
export const SIGN_IN_USER = 'google-user-7';
/** The largest upload the demo site takes. */
const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** The longest `?delay=MS` of a demo page. */
const DELAY_LIMIT_MS = 10_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** Serves a file below `root`; false when there is none. */
export function serveFile(
  root: string,
  urlPath: string,
  res: ServerResponse,
  extra: Record<string, string> = {},
): boolean {
  const clean = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  const file = path.join(root, clean.endsWith('/') ? `${clean}index.html` : clean);
  if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return false;
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    ...extra,
  });
  fs.createReadStream(file).pipe(res);
  return true;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><link rel="stylesheet" href="/site.css"></head><body><header><a href="http://demo.tavrelo.test/#home">Tavrelo Demo</a></header><main><h1>${title}</h1>${body}</main></body></html>`;
}

const html = (res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) => {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    ...headers,
  });
  res.end(text);
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => resolve(body));
  });
}

/** The request's bytes, or null when there are more than `limit` (the rest is not read). */
function readBytes(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The upload form's target: records each file it received and lists them. */
async function upload(req: IncomingMessage, res: ServerResponse, recorded: Recorded): Promise<void> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (req.method !== 'POST' || !boundary) {
    html(res, 400, page('Upload', '<p id="out">Send files with the upload form.</p>'));
    return;
  }
  const body = await readBytes(req, UPLOAD_LIMIT);
  if (!body) {
    html(res, 413, page('Upload', '<p id="out">That is more than the demo site takes (10 MB).</p>'), {
      connection: 'close',
    });
    return;
  }
  const files = parseMultipart(body, boundary)
    .filter((p) => p.fileName !== null && p.fileName !== '')
    .map((p) => ({
      field: p.field,
      name: p.fileName ?? '',
      size: p.body.length,
      type: p.type ?? 'application/octet-stream',
    }));
  recorded.uploads.push(...files);
  const rows = files
    .map((f) => `<li>${escapeHtml(f.name)} · ${escapeHtml(f.type)} · ${f.size} bytes</li>`)
    .join('');
  const said = files.length === 1 ? '1 file' : `${files.length} files`;
  html(
    res,
    200,
    page(
      'Upload received',
      `<p id="out">Received ${said}</p><ul>${rows}</ul><a href="/upload.html#upload">Upload more</a>`,
    ),
  );
}

export async function demoSite(req: IncomingMessage, res: ServerResponse, recorded: Recorded): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.tavrelo.test');
  // Any page answers late with ?delay=MS: a slow server.
  const delay = Number(url.searchParams.get('delay') ?? '0');
  if (Number.isFinite(delay) && delay > 0) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(DELAY_LIMIT_MS, delay)).unref());
    if (res.destroyed) return;
  }
  switch (url.pathname) {
    case '/upload':
      await upload(req, res, recorded);
      return;
    case '/slow-asset': {
      const ms = Math.min(10_000, Number(url.searchParams.get('ms') ?? '1000'));
      const timer = setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
        res.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#e53935"/></svg>',
        );
      }, ms);
      // A slow answer that nobody waits for any more does not keep the host alive.
      timer.unref();
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case '/members.html': {
      const expected = `Basic ${Buffer.from(`${MEMBERS.user}:${MEMBERS.password}`).toString('base64')}`;
      if (req.headers.authorization !== expected) {
        html(res, 401, page('Sign-in required', '<p>This page needs a user name and password.</p>'), {
          'www-authenticate': 'Basic realm="Tavrelo members"',
        });
        return;
      }
      html(
        res,
        200,
        page(
          'Members',
          `<p id="out">Welcome, ${MEMBERS.user}. This page is behind HTTP Basic authentication.</p>`,
        ),
      );
      return;
    }
    case '/redirect': {
      const to = url.searchParams.get('to') ?? '/';
      res.writeHead(302, { location: to, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    case '/login': {
      const form = new URLSearchParams(req.method === 'POST' ? await readBody(req) : url.search);
      const user = form.get('user') || 'demo-user-42';
      res.writeHead(302, {
        'set-cookie': `${IDENTITY_NAME}=${encodeURIComponent(user)}; Path=/; SameSite=Lax`,
        location: `/account.html?${IDENTITY_NAME}=${encodeURIComponent(user)}#account`,
      });
      res.end();
      return;
    }
    case '/logout':
      res.writeHead(302, {
        'set-cookie': `${IDENTITY_NAME}=; Path=/; Max-Age=0`,
        location: '/account.html#account',
      });
      res.end();
      return;
    case '/framing-refused.html':
      serveFile(DEMO_SITE_DIR, url.pathname, res, {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      return;
    case '/files/price-list.pdf':
      serveFile(DEMO_SITE_DIR, url.pathname, res, {
        'content-disposition': 'attachment; filename="price-list.pdf"',
      });
      return;
  }
  if (req.method === 'POST') await readBody(req);
  if (!serveFile(DEMO_SITE_DIR, url.pathname, res)) html(res, 404, page('Not found', '<p>No such page.</p>'));
}

/**
 * builder.tavrelo.test: each request to the two report paths is recorded and the switch decides
 * its answer: the builder service's own ("ok"; a plain 200 without a service), 500 ("error") or
 * none ("hang"). Every other path (the admin page and API) goes to the service.
 */
export function builderStandIn(
  req: IncomingMessage,
  res: ServerResponse,
  recorded: Recorded,
  switches: Switches,
  service?: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  const url = new URL(req.url ?? '/', 'http://builder.tavrelo.test');
  if (url.pathname !== '/api/app_load.php' && url.pathname !== '/api/firebase_user_identity.php') {
    if (service) return service(req, res);
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"error":"not found"}');
    return;
  }
  const report: BuilderReport = {
    path: url.pathname,
    url: `http://builder.tavrelo.test${req.url ?? ''}`,
    query: Object.fromEntries(url.searchParams),
    status: 200,
    at: Date.now(),
  };
  recorded.reports.push(report);
  if (switches.builder === 'hang') {
    report.status = 'hung';
    return; // never answered
  }
  if (switches.builder === 'ok' && service) {
    res.on('finish', () => (report.status = res.statusCode));
    return service(req, res);
  }
  const status = switches.builder === 'error' ? 500 : 200;
  report.status = status;
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(status === 200 ? '{"status":"ok"}' : '{"status":"error"}');
}

export function downHostPage(res: ServerResponse): void {
  html(
    res,
    200,
    page(
      'Status',
      '<p id="out">The status host is reachable again.</p><a href="http://demo.tavrelo.test/#home">Back home</a>',
    ),
  );
}

/**
 * The stand-in sign-in host: `/signin?redirect_uri=ADDRESS[&state=S]` offers
 * one account, whose link returns to ADDRESS with `user` (and `state`) added,
 * as a sign-in redirects back to the site that asked.
 */
export function signInStandIn(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', `http://${SIGN_IN_HOST}`);
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in · Tavrelo Accounts</title><link rel="stylesheet" href="http://demo.tavrelo.test/site.css"></head><body><main><h1>Tavrelo Accounts</h1><p>A stand-in sign-in host: it refuses embedded web views, so the app opens it in an auth session.</p>`;
  let back: URL | null = null;
  try {
    back = url.pathname === '/signin' ? new URL(url.searchParams.get('redirect_uri') ?? '') : null;
  } catch {
    back = null;
  }
  if (!back || /^(javascript|data|blob|file):/i.test(back.protocol)) {
    html(
      res,
      400,
      `${head}<p id="out">Nothing to sign in to: the link names no return address.</p></main></body></html>`,
    );
    return;
  }
  back.searchParams.set('user', SIGN_IN_USER);
  const state = url.searchParams.get('state');
  if (state !== null) back.searchParams.set('state', state);
  html(
    res,
    200,
    `${head}<p>Continue to ${escapeHtml(back.host || back.protocol)} as</p><a href="${escapeHtml(back.href)}">Continue as ${SIGN_IN_USER}</a></main></body></html>`,
  );
}

export function socialStandIn(host: string, res: ServerResponse): void {
  html(res, 200, page(host, `<p>A local stand-in for ${host}: the preview never leaves this machine.</p>`));
}
