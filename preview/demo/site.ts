/**
 * The demo website (demo.tavrelo.test) and its dynamic pages (their files are
 * in pages/), the unreachable host's page, the stand-in sign-in host and
 * stand-ins for the listed social domains.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { escapeHtml, html, page, serveFile } from './html';
import { boundaryOf, parseMultipart } from './multipart';
import { IDENTITY_NAME, requestCookie, servePageWithUser, SIGNATURE_NAME, userCookies } from './signedUser';

export { IDENTITY_NAME } from './signedUser';

export const DEMO_SITE_DIR = path.join(__dirname, 'pages');
export const DEMO_SITE_HOST = 'demo.tavrelo.test';
export const MEMBERS = { user: 'demo', password: 'tavrelo' };
/** A file the upload form received: form field, file name, bytes, MIME type. */
export interface Upload {
  field: string;
  name: string;
  size: number;
  type: string;
}

/** The largest upload the demo site takes. */
const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** The longest `?delay=MS` of a demo page. */
const DELAY_LIMIT_MS = 10_000;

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

/** The upload form's target: records each file it received and lists them. */
async function upload(req: IncomingMessage, res: ServerResponse, uploads: Upload[]): Promise<void> {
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
  uploads.push(...files);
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

/**
 * Answers demo.tavrelo.test; files the upload form receives go to `uploads`. With the app's
 * `identitySecret` (the preview's builder service verifies identities), the pages that name the
 * signed-in user sign it.
 */
export async function demoSite(
  req: IncomingMessage,
  res: ServerResponse,
  uploads: Upload[],
  identitySecret: string | null = null,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.tavrelo.test');
  // Any page answers late with ?delay=MS: a slow server.
  const delay = Number(url.searchParams.get('delay') ?? '0');
  if (Number.isFinite(delay) && delay > 0) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(DELAY_LIMIT_MS, delay)).unref());
    if (res.destroyed) return;
  }
  switch (url.pathname) {
    case '/upload':
      await upload(req, res, uploads);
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
      // The user (and its signature) in cookies; the account page also names it in the page.
      res.writeHead(302, {
        'set-cookie': userCookies(user, identitySecret, '/'),
        location: '/account.html#account',
      });
      res.end();
      return;
    }
    case '/account.html':
      servePageWithUser(
        DEMO_SITE_DIR,
        'account.html',
        res,
        requestCookie(req, IDENTITY_NAME),
        identitySecret,
      );
      return;
    case '/identity/variable.html':
      servePageWithUser(DEMO_SITE_DIR, 'identity/variable.html', res, 'variable user', identitySecret);
      return;
    case '/identity/cookie.html':
      // The cookies belong to this folder only, so the site's other pages do not see them.
      res.setHeader('set-cookie', userCookies('cookie user', identitySecret, '/identity/'));
      serveFile(DEMO_SITE_DIR, url.pathname, res, { 'cache-control': 'no-store' });
      return;
    case '/logout':
      res.writeHead(302, {
        'set-cookie': [IDENTITY_NAME, SIGNATURE_NAME].map((name) => `${name}=; Path=/; Max-Age=0`),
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
