/** A small reader of `multipart/form-data` bodies (the demo site's upload form). */

export interface FormPart {
  /** The form field's name. */
  field: string;
  /** The file's name; null for a plain field. */
  fileName: string | null;
  /** The part's Content-Type; null when it names none. */
  type: string | null;
  body: Buffer;
}

/** The boundary of a `multipart/form-data` Content-Type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) return null;
  const param = /(?:^|;)\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(match[1] ?? '');
  const boundary = param?.[1] ?? param?.[2] ?? '';
  return boundary.length > 0 && boundary.length <= 70 ? boundary : null;
}

/** A header parameter (`name="photo.png"`), quoted or not; quoted-pair escapes undone. */
function param(header: string, name: string): string | null {
  const match = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '');
}

/**
 * The parts of a body. Parts without a form-data Content-Disposition and a
 * name are skipped; a body without its closing boundary gives the parts
 * before it, as far as they are whole.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8').split('\r\n');
      const header = (name: string) =>
        headers
          .find((h) => h.toLowerCase().startsWith(`${name}:`))
          ?.slice(name.length + 1)
          .trim() ?? null;
      const disposition = header('content-disposition') ?? '';
      const field = param(disposition, 'name');
      if (/^form-data\b/i.test(disposition) && field !== null) {
        parts.push({
          field,
          fileName: param(disposition, 'filename'),
          type: header('content-type'),
          body: part.subarray(split + 4),
        });
      }
    }
    at = next + 2;
  }
  return parts;
}
