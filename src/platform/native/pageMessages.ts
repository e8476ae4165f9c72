/**
 * The messages the page bridge posts, read at the edge: JSON of a known shape
 * carrying the view's secret, or nothing.
 */

/** What a page asks of the device's location (the W3C Geolocation API's three calls). */
export type GeolocationOperation = 'get' | 'watch' | 'clear';

/** Messages the page's scripts post. */
export type PageMessage =
  | { type: 'document'; url: string }
  | { type: 'callHandler'; name: string; args: unknown[] }
  | { type: 'evalStarted'; id: string }
  | { type: 'evalProbe'; id: string }
  | { type: 'evalResult'; id: string; value: unknown }
  | { type: 'gesture'; id: string; active: boolean }
  | { type: 'closeWindow' }
  | { type: 'download'; url: string; filename: string }
  | {
      type: 'geolocation';
      id: string;
      op: GeolocationOperation;
      highAccuracy: boolean;
      /** Milliseconds a cached position may be old; 0: a fresh one. */
      maximumAge: number;
    }
  | { type: 'permissionRequest'; id: string; origin: string; resources: string[] }
  | { type: 'fileChooser'; id: string; acceptTypes: string[]; allowMultiple: boolean; capture: boolean }
  | { type: 'pullState'; allowed: boolean };

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isOperation = (value: unknown): value is GeolocationOperation =>
  value === 'get' || value === 'watch' || value === 'clear';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readMessage(r: Record<string, unknown>): PageMessage | null {
  switch (r.type) {
    case 'document':
      return isText(r.url) ? { type: 'document', url: r.url } : null;
    case 'callHandler':
      return isText(r.name) && Array.isArray(r.args)
        ? { type: 'callHandler', name: r.name, args: r.args }
        : null;
    case 'evalStarted':
    case 'evalProbe':
      return isText(r.id) ? { type: r.type, id: r.id } : null;
    case 'evalResult':
      return isText(r.id) ? { type: 'evalResult', id: r.id, value: r.value ?? null } : null;
    case 'gesture':
      return isText(r.id) ? { type: 'gesture', id: r.id, active: r.active === true } : null;
    case 'closeWindow':
      return { type: 'closeWindow' };
    case 'download':
      return isText(r.url) && r.url !== ''
        ? { type: 'download', url: r.url, filename: isText(r.filename) ? r.filename : '' }
        : null;
    case 'geolocation': {
      const op = r.op;
      if (!isText(r.id) || !isOperation(op)) return null;
      const age = typeof r.maximumAge === 'number' && r.maximumAge >= 0 ? r.maximumAge : 0;
      return {
        type: 'geolocation',
        id: r.id,
        op,
        highAccuracy: r.highAccuracy === true,
        maximumAge: age,
      };
    }
    case 'permissionRequest':
      return isText(r.id) && isText(r.origin) && isTextList(r.resources)
        ? { type: 'permissionRequest', id: r.id, origin: r.origin, resources: r.resources }
        : null;
    case 'fileChooser':
      return isText(r.id) && isTextList(r.acceptTypes)
        ? {
            type: 'fileChooser',
            id: r.id,
            acceptTypes: r.acceptTypes,
            allowMultiple: r.allowMultiple === true,
            capture: r.capture === true,
          }
        : null;
    case 'pullState':
      return typeof r.allowed === 'boolean' ? { type: 'pullState', allowed: r.allowed } : null;
    default:
      return null;
  }
}

/**
 * Parses a message posted in the page; null for anything else, and for a
 * message that does not carry `secret`.
 */
export function parsePageMessage(data: string, secret: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(m) && m.secret === secret ? readMessage(m) : null;
}
