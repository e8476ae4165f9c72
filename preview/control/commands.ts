/**
 * The control interface's commands: typed lines ("clock +10000") and JSON
 * objects ({"name": "clock", "ms": 10000}) are both checked here and become
 * one typed `Command`; anything else is a `CommandError`.
 */
import type { PermissionName } from '../../src/platform/ports';
import type { PermissionAutoAnswer } from '../../src/platform/web/protocol';
import type { BuilderMode } from '../host/state';
import type { Target } from './targets';

export type Command =
  | { name: 'push'; title?: string; body?: string; data?: Record<string, string>; launch?: boolean }
  | { name: 'link'; url: string; launch?: boolean }
  | { name: 'back' }
  | { name: 'home' }
  | ({ name: 'tap' | 'check' | 'uncheck' } & Target)
  | { name: 'type'; text: string }
  | { name: 'fill'; field: string; text: string }
  | { name: 'text' }
  | { name: 'pull'; at?: string }
  | { name: 'tap-notification'; id?: number; title?: string }
  | { name: 'screenshot'; file: string }
  | { name: 'clock'; ms: number }
  | { name: 'state' }
  | { name: 'builder'; mode: BuilderMode }
  | { name: 'down'; reachable: boolean }
  | { name: 'permission'; permission: PermissionName; answer: PermissionAutoAnswer }
  | { name: 'token'; token: string | null }
  | { name: 'shade'; open: boolean }
  | { name: 'network'; connected: boolean }
  | { name: 'auth'; action: 'return'; url: string }
  | { name: 'auth'; action: 'close' }
  | { name: 'restart' };

/** A command that cannot be run as given: unknown, or with missing or bad arguments. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

export const HELP = `Commands:
  push TITLE | BODY [| key=value ...] [--launch]   a push message (--launch: the app starts from it)
  link URL [--launch]                              a deep link
  back | home                                      the back key (answers what it did); the home key (app to the background)
  tap TARGET                                       taps what TARGET names where it is on top (refused when covered)
      TARGET: TEXT                                 shown text, an input's placeholder or an accessible name (exact first, then a part)
              role=ROLE ["NAME"]                   an element of that role (button, checkbox, link, textbox...) and accessible name
              css=SELECTOR                         the elements a CSS selector finds
  check TARGET | uncheck TARGET                    ticks or clears a checkbox, radio button or switch (or the one a label is for)
  type TEXT                                        types TEXT into the focused element (app or page)
  fill LABEL|SELECTOR TEXT                         fills the input of that label, placeholder or CSS selector ("quote" a label with spaces)
  text                                             the visible text of the page in the web view on screen
  pull [SELECTOR]                                  pulls the page down to refresh (from the element SELECTOR shows)
  tap-notification ID|TITLE                        taps the shade's notification with that id or title
  screenshot FILE                                  writes a PNG (a .png path inside the working folder)
  clock +MS                                        moves the app's clock forward
  state                                            current address, chrome, dialogs, records
  builder ok|500|hang                              how the builder stand-in answers
  down on|off                                      whether http://down.tavrelo.test/ is reachable
  permission NAME grant|deny|ask                   how the system prompt for NAME is answered
  token TEXT|none                                  the push token the push client hands out
  shade open|close                                 the notification shade
  network on|off                                   whether the phone has a network
  auth return URL | auth close                     the auth session: the sign-in hands URL back; the tab closes
  restart                                          closes and starts the app again`;

const PERMISSIONS: readonly PermissionName[] = [
  'storage',
  'camera',
  'microphone',
  'location',
  'notification',
];
const ANSWERS: readonly PermissionAutoAnswer[] = ['ask', 'grant', 'deny'];
const BUILDER_MODES: readonly BuilderMode[] = ['ok', 'error', 'hang'];

/** The fields each command takes, beside `name`. */
const FIELDS: Record<Command['name'], readonly string[]> = {
  push: ['title', 'body', 'data', 'launch'],
  link: ['url', 'launch'],
  back: [],
  home: [],
  tap: ['text', 'role', 'css'],
  check: ['text', 'role', 'css'],
  uncheck: ['text', 'role', 'css'],
  type: ['text'],
  fill: ['field', 'text'],
  text: [],
  pull: ['at'],
  'tap-notification': ['id', 'title'],
  screenshot: ['file'],
  clock: ['ms'],
  state: [],
  builder: ['mode'],
  down: ['reachable'],
  permission: ['permission', 'answer'],
  token: ['token'],
  shade: ['open'],
  network: ['connected'],
  auth: ['action', 'url'],
  restart: [],
};

const isName = (name: unknown): name is Command['name'] =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(FIELDS, name);

function text(o: Record<string, unknown>, key: string, name: string): string {
  const value = o[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw new CommandError(`${name} needs ${key} (a text)`);
  return value;
}

function optional<T>(
  o: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const value = o[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new CommandError(`${String(o['name'])}: ${key} must be ${what}`);
  return value;
}

function oneOf<T extends string>(o: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = o[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new CommandError(`${String(o['name'])}: ${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(isString);

/** A role as ARIA names them: lower-case letters. */
const ROLE = /^[a-z]+$/;

/** The target of tap, check and uncheck: text, css, or role (with text as its accessible name). */
function targetFrom(o: Record<string, unknown>, name: string): Target {
  const css = optional(o, 'css', (v): v is string => isString(v) && v.trim() !== '', 'a CSS selector');
  const role = optional(
    o,
    'role',
    (v): v is string => isString(v) && ROLE.test(v),
    'a role (button, checkbox...)',
  );
  const named = optional(o, 'text', isString, 'a text');
  if (named !== undefined && named.trim() === '') throw new CommandError(`${name} needs text, role or css`);
  if (css !== undefined) {
    if (role !== undefined || named !== undefined)
      throw new CommandError(`${name}: css takes no text or role`);
    return { css };
  }
  if (role !== undefined) return named === undefined ? { role } : { role, text: named };
  if (named === undefined) throw new CommandError(`${name} needs text, role or css`);
  return { text: named };
}

/** Checks a command given as a JSON value (the HTTP API) and returns it typed. */
export function commandFrom(value: unknown): Command {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CommandError('a command is an object with a "name" (or {"line": "..."})');
  }
  const o = value as Record<string, unknown>;
  const name = o['name'];
  if (!isName(name)) throw new CommandError(`unknown command ${JSON.stringify(name)}\n${HELP}`);
  const extra = Object.keys(o).filter((k) => k !== 'name' && !FIELDS[name].includes(k));
  if (extra.length > 0) throw new CommandError(`${name} takes no ${extra.join(', ')}`);
  const launch = optional(o, 'launch', isBoolean, 'true or false');
  switch (name) {
    case 'push': {
      const title = optional(o, 'title', isString, 'a text');
      const body = optional(o, 'body', isString, 'a text');
      const data = optional(o, 'data', isTextMap, 'an object of texts');
      return {
        name,
        ...(title !== undefined ? { title } : {}),
        ...(body !== undefined ? { body } : {}),
        ...(data !== undefined ? { data } : {}),
        ...(launch !== undefined ? { launch } : {}),
      };
    }
    case 'link':
      return { name, url: text(o, 'url', name), ...(launch !== undefined ? { launch } : {}) };
    case 'back':
    case 'home':
    case 'state':
    case 'restart':
    case 'text':
      return { name };
    case 'tap':
    case 'check':
    case 'uncheck':
      return { name, ...targetFrom(o, name) };
    case 'type': {
      // Typed as given: spaces and line breaks (Enter) included.
      const typed = o['text'];
      if (!isString(typed) || typed === '') throw new CommandError('type needs text (a text)');
      return { name, text: typed };
    }
    case 'fill': {
      const filled = o['text'];
      if (!isString(filled)) throw new CommandError('fill needs text (a text, "" to empty the field)');
      return { name, field: text(o, 'field', name), text: filled };
    }
    case 'pull': {
      const at = optional(o, 'at', (v): v is string => isString(v) && v.trim() !== '', 'a CSS selector');
      return at === undefined ? { name } : { name, at };
    }
    case 'tap-notification': {
      const id = optional(
        o,
        'id',
        (v): v is number => Number.isSafeInteger(v) && (v as number) >= 0,
        'a whole number',
      );
      const title = optional(o, 'title', (v): v is string => isString(v) && v !== '', 'a text');
      if ((id === undefined) === (title === undefined)) {
        throw new CommandError('tap-notification needs a notification id or title');
      }
      return id !== undefined ? { name, id } : { name, title: title ?? '' };
    }
    case 'screenshot':
      return { name, file: text(o, 'file', name) };
    case 'clock': {
      const ms = o['ms'];
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        throw new CommandError('clock +MS needs a number of milliseconds');
      }
      return { name, ms };
    }
    case 'builder':
      return { name, mode: oneOf(o, 'mode', BUILDER_MODES) };
    case 'down': {
      const reachable = o['reachable'];
      if (!isBoolean(reachable)) throw new CommandError('down: reachable must be true or false');
      return { name, reachable };
    }
    case 'permission':
      return { name, permission: oneOf(o, 'permission', PERMISSIONS), answer: oneOf(o, 'answer', ANSWERS) };
    case 'token': {
      const token = o['token'];
      if (token !== null && (!isString(token) || token === '')) {
        throw new CommandError('token: token must be a text or null');
      }
      return { name, token };
    }
    case 'shade': {
      const open = o['open'];
      if (!isBoolean(open)) throw new CommandError('shade: open must be true or false');
      return { name, open };
    }
    case 'network': {
      const connected = o['connected'];
      if (!isBoolean(connected)) throw new CommandError('network: connected must be true or false');
      return { name, connected };
    }
    case 'auth': {
      const action = oneOf(o, 'action', ['return', 'close'] as const);
      if (action === 'close') {
        if (o['url'] !== undefined) throw new CommandError('auth close takes no url');
        return { name, action };
      }
      return { name, action, url: text(o, 'url', 'auth return') };
    }
  }
}
