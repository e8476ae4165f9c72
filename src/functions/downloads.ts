/** Files that the page downloads: blob data saved into a picked folder, and ordinary addresses. */
import type { Platform } from '../platform/ports';
import { requestPermission } from './permissions';
import type { ScreenHandle } from './screenHandle';
import { addressForLog, describeError, startWithoutWaiting } from './start';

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
  handle: ScreenHandle,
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
 * page gave it, made safe by {@link safeFileName}. Null unless the type has
 * exactly one "/".
 */
export function blobFileName(millis: number, mimeType: string): string | null {
  const parts = mimeType.split('/');
  if (parts.length !== 2) return null;
  return safeFileName(`${millis}.${parts[1] ?? ''}`);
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
  handle: ScreenHandle,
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
    log.log(`Download of ${addressForLog(request.url)} failed: ${describeError(error)}`);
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

// ---------------------------------------------------------------------------
// File names

/**
 * Characters a file name loses: control characters (C0, DEL, C1), the
 * bidirectional controls (ALM, LRM, RLM, embeddings, overrides, isolates),
 * which can make "exe.pdf" show as "fdp.exe", and the line and paragraph
 * separators.
 */
const INVISIBLE_CHARACTER = /^[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]$/;
const PATH_SEPARATORS = /[/\\]/g;
const RESERVED_CHARACTERS = /[<>:"|?*]/g;
/** Longest name, in characters (code points). */
export const MAX_NAME_LENGTH = 120;
/** Longest name in UTF-8 bytes that Android's file systems take. */
export const MAX_NAME_BYTES = 255;
/** Longest extension (with its dot) that a shortened name keeps. */
const MAX_EXTENSION_LENGTH = 16;

/**
 * Every saved download's name, made to stay inside its folder and to be
 * accepted by the file systems: no path separators, control, bidirectional or
 * reserved characters, no leading dots, no trailing dots or spaces, at most
 * 120 characters and 255 UTF-8 bytes (a short extension kept); "download"
 * when nothing is left.
 */
export function safeFileName(name: string): string {
  const safe = shorten(
    visibleCharacters(name)
      .replace(PATH_SEPARATORS, '_')
      .replace(RESERVED_CHARACTERS, '_')
      .trim()
      .replace(/^\.+/, '')
      .replace(/[. ]+$/, ''),
  );
  return safe === '' ? FALLBACK_FILE_NAME : safe;
}

/** The text without invisible characters and without unpaired surrogates. */
function visibleCharacters(text: string): string {
  let visible = '';
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0;
    if (INVISIBLE_CHARACTER.test(point) || (code >= 0xd800 && code <= 0xdfff)) continue;
    visible += point;
  }
  return visible;
}

/** Bytes of a code point in UTF-8. */
function utf8Size(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const point of text) bytes += utf8Size(point.codePointAt(0) ?? 0);
  return bytes;
}

/** Keeps whole code points of the base name while the name fits; the extension stays. */
function shorten(name: string): string {
  if ([...name].length <= MAX_NAME_LENGTH && utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  let characters = MAX_NAME_LENGTH - [...extension].length;
  let bytes = MAX_NAME_BYTES - utf8Length(extension);
  let base = '';
  for (const point of name.slice(0, name.length - extension.length)) {
    const size = utf8Size(point.codePointAt(0) ?? 0);
    if (characters < 1 || bytes < size) break;
    base += point;
    characters--;
    bytes -= size;
  }
  return base.replace(/[. ]+$/, '') + extension;
}
