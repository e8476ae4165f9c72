/** Files that the page downloads: blob data saved into a picked folder, and ordinary addresses. */
import type { HomeScreenHandle } from '../home_screen/context';
import type { Platform } from '../platform/ports';
import { requestPermission } from './permissions';
import { describeError, startWithoutWaiting } from './start';

/** How long the download snack bars stay. */
export const DOWNLOAD_SNACK_BAR_MS = 4000;
/** Shown when an ordinary download fails. */
export const DOWNLOAD_FAILED_TEXT = 'Download failed.';
/** Name of a download when neither the server nor the address gives one. */
export const FALLBACK_FILE_NAME = 'download';

// ---------------------------------------------------------------------------
// Blob data

/**
 * Saves the data of a page's blob into a folder the user picks. `args` is what
 * the page passed to "blobToBase64Handler": the bytes in base64 (line breaks
 * allowed) and the MIME type. Wrong or missing data saves nothing and shows
 * nothing; with `enableFlag` "1" a saved file shows `completedText`.
 */
export async function downloadBlob(
  platform: Platform,
  args: readonly unknown[],
  handle: HomeScreenHandle,
  enableFlag: string,
  completedText: string,
): Promise<void> {
  const { files, log, clock } = platform;
  if (!(await requestPermission(platform, 'storage'))) return;
  if (!(await files.isDirectoryPickingSupported())) {
    log.log('Picking directory not supported');
    return;
  }
  const [base64Text, mimeType] = args;
  if (typeof base64Text !== 'string' || typeof mimeType !== 'string') return;
  const fileName = blobFileName(Math.trunc(clock.nowMicros() / 1000), mimeType);
  if (fileName === null) return;
  const directory = await files.pickDirectory();
  if (directory === null) return;
  const bytes = decodeBase64(base64Text.split('\n').join(''));
  if (bytes === null) return;
  const saved = await files.saveFile(directory, fileName, mimeType, bytes);
  if (saved !== null && enableFlag === '1') {
    handle.showSnackBar({ text: completedText, durationMs: DOWNLOAD_SNACK_BAR_MS });
  }
}

/**
 * The saved name of a blob: the milliseconds, ".", and the MIME subtype as the
 * page gave it, less path separators and control characters so that the name
 * stays inside the picked folder. Null unless the type has exactly one "/".
 */
export function blobFileName(millis: number, mimeType: string): string | null {
  const parts = mimeType.split('/');
  if (parts.length !== 2) return null;
  return `${millis}.${stripUnsafe(parts[1] ?? '')}`;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const PATH_SEPARATORS = /[/\\]/g;

function stripUnsafe(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '').replace(PATH_SEPARATORS, '');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((c, i) => [c, i]));

/**
 * Decodes RFC 4648 base64 (standard alphabet; padding optional), or null when
 * the text is not base64.
 */
export function decodeBase64(text: string): Uint8Array | null {
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let out = 0;
  for (const char of body) {
    const value = BASE64_VALUES.get(char);
    if (value === undefined) return null;
    bits = ((bits << 6) | value) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[out++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

// ---------------------------------------------------------------------------
// Ordinary addresses

/** What an ordinary download needs to know about its request. */
export interface FileDownloadRequest {
  url: string;
  /** "name=value" pairs joined by "; " ("" when the address has no cookies). */
  cookieHeader: string;
  /** The web view's user agent, so that the server answers as it did to the page. */
  userAgent: string;
}

/** The texts of the download-notification settings. */
export interface DownloadTexts {
  /** `enable_file_download_notification`: "1" shows the completed message. */
  enabled: string;
  started: string;
  completed: string;
  openButton: string;
}

/**
 * Fetches an ordinary address with the page's cookies and user agent and
 * saves it into the app's download folder under the server's name. Shows the
 * started text at once and, with the notification on, the completed text with
 * a button that opens the file in another application. A failure saves
 * nothing: the whole body is fetched before the file is written.
 */
export async function downloadFile(
  platform: Platform,
  request: FileDownloadRequest,
  handle: HomeScreenHandle,
  texts: DownloadTexts,
): Promise<void> {
  const { http, files, log } = platform;
  if (texts.started !== '') handle.showSnackBar({ text: texts.started, durationMs: DOWNLOAD_SNACK_BAR_MS });
  let location: string | null;
  let mimeType: string;
  try {
    const headers: Record<string, string> = { 'User-Agent': request.userAgent };
    if (request.cookieHeader !== '') headers.Cookie = request.cookieHeader;
    const answer = await http.get(request.url, headers);
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP status ${answer.status}`);
    const fileName = downloadFileName(request.url, answer.headers['content-disposition']);
    mimeType = contentMimeType(answer.headers['content-type']);
    const directory = await files.defaultDownloadDirectory();
    location = await files.saveFile(directory, fileName, mimeType, answer.body);
    if (location === null) throw new Error(`${fileName} was not saved`);
  } catch (error) {
    log.log(`Download of ${request.url} failed: ${describeError(error)}`);
    handle.showSnackBar({ text: DOWNLOAD_FAILED_TEXT, durationMs: DOWNLOAD_SNACK_BAR_MS });
    return;
  }
  if (texts.enabled !== '1') return;
  const saved = location;
  handle.showSnackBar({
    text: texts.completed,
    durationMs: DOWNLOAD_SNACK_BAR_MS,
    action: {
      label: texts.openButton,
      onPress: () =>
        startWithoutWaiting(
          log,
          async () => {
            if (!(await files.openFile(saved, mimeType))) log.log(`No application opened ${saved}`);
          },
          'open download',
        ),
    },
  });
}

/** The MIME type of a Content-Type header without its parameters. */
export function contentMimeType(contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[\w.+-]+\/[\w.+-]+$/.test(type) ? type : 'application/octet-stream';
}

/**
 * The file name of a download: the server's (Content-Disposition
 * "filename*" before "filename"), else the address's last path segment,
 * made safe for a file name.
 */
export function downloadFileName(url: string, contentDisposition: string | undefined): string {
  const fromServer = contentDisposition ? dispositionFileName(contentDisposition) : null;
  return safeFileName(fromServer ?? lastPathSegment(url));
}

/** The file name that a Content-Disposition header gives, or null. */
export function dispositionFileName(header: string): string | null {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([\w!#$%&+^`{}~.-]*)'[^']*'([^;\s]+)/i.exec(header);
  if (extended?.[2]) {
    const charset = (extended[1] ?? '').toLowerCase();
    const decoded = charset === 'utf-8' || charset === '' ? decodePercent(extended[2]) : null;
    if (decoded) return decoded;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]+))/i.exec(header);
  const quoted = plain?.[1];
  if (quoted !== undefined) return quoted.replace(/\\(.)/g, '$1') || null;
  return plain?.[2]?.trim() || null;
}

/** The last segment of an address's path, percent-decoded ("" when the path ends in "/"). */
export function lastPathSegment(url: string): string {
  const withoutQuery = url.split(/[?#]/)[0] ?? '';
  const path = withoutQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return decodePercent(segment) ?? segment;
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const RESERVED_CHARACTERS = /[<>:"|?*]/g;
const MAX_NAME_LENGTH = 120;

/**
 * A file name that stays inside its folder and that the file systems accept:
 * no path separators, control or reserved characters, no leading dots, at
 * most 120 characters (the extension kept); "download" when nothing is left.
 */
export function safeFileName(name: string): string {
  let safe = name
    .replace(CONTROL_CHARACTERS, '')
    .replace(PATH_SEPARATORS, '_')
    .replace(RESERVED_CHARACTERS, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return safe === '' ? FALLBACK_FILE_NAME : safe;
}
