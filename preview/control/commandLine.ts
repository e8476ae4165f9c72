/** Typed command lines ("clock +10000", "fill Email ada@example.com") in the form `commandFrom` checks. */
import { type Command, CommandError, commandFrom, HELP } from './commands';

const SWITCH_WORDS: Record<string, Record<string, unknown>> = {
  builder: { ok: 'ok', '500': 'error', hang: 'hang' },
  down: { on: true, off: false },
  shade: { '': true, open: true, close: false },
  network: { on: true, off: false },
};

/** `fill`'s field and text: the field is the first word, or a "quoted" (or 'quoted') label with spaces. */
function fieldAndText(tail: string): { field: string; text: string } {
  const quote = tail[0];
  if (quote === '"' || quote === "'") {
    const end = tail.indexOf(quote, 1);
    if (end < 0) throw new CommandError(`fill: the field ${tail} has no closing ${quote}`);
    return { field: tail.slice(1, end), text: tail.slice(end + 1).trim() };
  }
  const space = tail.search(/\s/);
  return space < 0
    ? { field: tail, text: '' }
    : { field: tail.slice(0, space), text: tail.slice(space).trim() };
}

/**
 * The target of tap, check and uncheck: `css=SELECTOR`, `role=ROLE ["NAME"]`
 * (the name "quoted" or the rest of the line), or a text.
 */
function targetOf(tail: string): Record<string, string> {
  const css = /^css=(.*)$/s.exec(tail);
  if (css) return { css: (css[1] ?? '').trim() };
  const role = /^role=(\S*)\s*(.*)$/s.exec(tail);
  if (!role) return { text: tail };
  const [, name = '', rest = ''] = role;
  const quote = rest[0];
  let text = rest;
  if (quote === '"' || quote === "'") {
    if (!rest.endsWith(quote) || rest.length < 2) {
      throw new CommandError(`role=${name}: the name ${rest} has no closing ${quote}`);
    }
    text = rest.slice(1, -1);
  }
  return text === '' ? { role: name } : { role: name, text };
}

/** Turns a typed line into the JSON form, without checking it. */
function lineToObject(line: string): Record<string, unknown> {
  const text = line.trim();
  const [word = '', ...rest] = text.split(/\s+/);
  const tail = text.slice(word.length).trim();
  const launch = /(^|\s)--launch$/.test(tail);
  const withoutLaunch = tail.replace(/(^|\s)--launch$/, '').trim();
  const switched = (name: string) => {
    const value = SWITCH_WORDS[name]?.[tail];
    if (value === undefined)
      throw new CommandError(
        `${name}: "${tail}" is not one of ${Object.keys(SWITCH_WORDS[name] ?? {})
          .filter(Boolean)
          .join('|')}`,
      );
    return value;
  };
  switch (word) {
    case 'push': {
      const [title = '', body = '', ...entries] = withoutLaunch.split('|').map((p) => p.trim());
      const data: Record<string, string> = {};
      for (const entry of entries) {
        const at = entry.indexOf('=');
        if (at <= 0) throw new CommandError(`push: "${entry}" is not key=value`);
        data[entry.slice(0, at).trim()] = entry.slice(at + 1).trim();
      }
      return { name: word, title, body, data, launch };
    }
    case 'link':
      return { name: word, url: withoutLaunch, launch };
    case 'back':
    case 'home':
    case 'state':
    case 'restart':
    case 'text':
      if (tail !== '') throw new CommandError(`${word} takes no arguments`);
      return { name: word };
    case 'tap':
    case 'check':
    case 'uncheck':
      return { name: word, ...targetOf(tail) };
    case 'type':
      // "\n" in a typed line presses Enter.
      return { name: word, text: tail.replace(/\\n/g, '\n') };
    case 'fill':
      if (tail === '') throw new CommandError('fill LABEL|SELECTOR TEXT');
      return { name: word, ...fieldAndText(tail) };
    case 'pull':
      return tail === '' ? { name: word } : { name: word, at: tail };
    case 'tap-notification':
      if (tail === '') throw new CommandError('tap-notification needs a notification id or title');
      return /^\d+$/.test(tail) ? { name: word, id: Number(tail) } : { name: word, title: tail };
    case 'screenshot':
      return { name: word, file: tail || 'preview.png' };
    case 'clock':
      if (!/^\+?\d+$/.test(tail)) throw new CommandError('clock +MS needs a number of milliseconds');
      return { name: word, ms: Number(tail.replace(/^\+/, '')) };
    case 'builder':
      return { name: word, mode: switched(word) };
    case 'down':
      return { name: word, reachable: switched(word) };
    case 'shade':
      return { name: word, open: switched(word) };
    case 'network':
      return { name: word, connected: switched(word) };
    case 'auth': {
      const [action = '', ...url] = rest;
      if (action === 'close' && url.length === 0) return { name: word, action };
      if (action === 'return' && url.length === 1) return { name: word, action, url: url[0] };
      throw new CommandError('auth return URL | auth close');
    }
    case 'permission':
      if (rest.length !== 2) throw new CommandError('permission NAME grant|deny|ask');
      return { name: word, permission: rest[0], answer: rest[1] };
    case 'token':
      return { name: word, token: tail === 'none' || tail === '' ? null : tail };
  }
  throw new CommandError(`unknown command "${word}"\n${HELP}`);
}

/** Parses and checks one typed command line. */
export function parseCommand(line: string): Command {
  return commandFrom(lineToObject(line));
}
