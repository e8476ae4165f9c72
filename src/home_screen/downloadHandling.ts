/** Downloads started by the page. */
import { readAddress } from '../functions/address';
import { downloadBlob, downloadFile } from '../functions/downloads';
import { addressForLog } from '../functions/start';
import type { DownloadRequest, WebViewController } from '../platform/ports';
import type { Slice } from './context';
import { urlDecision, type UrlDecisionScope } from './navigationPolicy';

/** The script that reads a blob in the page and hands it to "blobToBase64Handler". */
export const BLOB_SCRIPT_ASSET = 'assets/base64.js';
/** Stands in the script where the blob's address belongs. */
export const BLOB_URL_PLACEHOLDER = 'blobUrlPlaceholder';

/** What keeping a download reads; it changes nothing of the screen (messages go through the handle). */
type KeepScope = Slice<'settings' | 'platform' | 'handle' | 'start'>;
/** What a download start reads: a link that is no download goes through the URL decision. */
export type DownloadScope = KeepScope & UrlDecisionScope & Slice<'whenShown' | 'webViewOptions'>;

/** Schemes a download may have. */
const DOWNLOAD_SCHEME = /^(?:https?|blob|data):/i;

/**
 * The page started a download: hand it to another application, or keep it in
 * the app (blob data through the page script, ordinary addresses fetched).
 * Only http(s), blob and data addresses are downloads: a `download` link to
 * any other address (mailto:, tel:, market:) is followed as the same link
 * without the attribute would be, through the URL decision; one that is no
 * absolute address is ignored.
 */
export async function onDownloadStart(
  ctx: DownloadScope,
  controller: WebViewController,
  request: DownloadRequest,
): Promise<void> {
  const { settings, platform } = ctx;
  const url = request.url;
  if (!DOWNLOAD_SCHEME.test(url)) {
    if (!readAddress(url)) {
      platform.log.log(`download ignored, not an address: ${addressForLog(url)}`);
      return;
    }
    if (urlDecision(ctx, url) === 'allow') await controller.loadUrl(url);
    return;
  }
  if (settings.get('allow_in_app_file_downloading') !== '1') {
    await ctx.whenShown();
    if (!(await platform.launcher.openExternal(url))) throw new Error('Could not launch url');
    return;
  }
  if (url.startsWith('blob:')) {
    const script = await platform.assets.loadText(BLOB_SCRIPT_ASSET);
    await controller.evaluateJavascript(blobScript(script, url));
    return;
  }
  const cookies = await platform.cookies.getCookies(url);
  const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  ctx.start(() =>
    downloadFile(platform, { url, cookieHeader, userAgent: ctx.webViewOptions.userAgent }, ctx.handle, {
      enabled: settings.get('enable_file_download_notification') ?? '',
      started: settings.get('file_download_notification_started_text') ?? '',
      completed: settings.get('file_download_notification_completed_text') ?? '',
      openButton: settings.get('file_download_notification_open_btn_text') ?? '',
    }),
  );
}

/**
 * The blob script with every placeholder replaced by the address, escaped so
 * that it reads as that exact text inside a single- or double-quoted string
 * literal: the page chose the address, and it must not end the literal.
 */
export function blobScript(script: string, url: string): string {
  const escaped = JSON.stringify(url)
    .slice(1, -1)
    .replace(/'/g, '\\u0027')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return script.split(BLOB_URL_PLACEHOLDER).join(escaped);
}

/** Body of the "blobToBase64Handler" JavaScript handler: saves the page's blob data. */
export function blobToBase64Handler(ctx: KeepScope, args: unknown[]): void {
  if (args.length === 0) return;
  const { settings } = ctx;
  ctx.start(() =>
    downloadBlob(
      ctx.platform,
      args,
      ctx.handle,
      settings.get('enable_file_download_notification') ?? '',
      settings.get('file_download_notification_completed_text') ?? '',
    ),
  );
}
