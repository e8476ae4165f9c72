/**
 * The demo's other hosts: the unreachable host's page (down.tavrelo.test),
 * the stand-in sign-in host and stand-ins for the listed social domains.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, html, page } from './html';

/** The stand-in sign-in host (a host that refuses embedded web views, as Google's does). */
export const SIGN_IN_HOST = 'accounts.tavrelo.test';
/** Who the stand-in sign-in host signs in. */
export const SIGN_IN_USER = 'google-user-7';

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
