/**
 * Reads the JSON files of a site folder. A syntax error is named with its
 * line and column, found by a scan of the JSON grammar (the engine's own
 * message gives a position for some errors only).
 */
import fs from 'node:fs';

export type JsonRead = { value: unknown } | { error: string };

interface SyntaxFault {
  reason: string;
  at: number;
}

class Fault extends Error {
  constructor(
    readonly reason: string,
    readonly at: number,
  ) {
    super(reason);
  }
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/** The first syntax fault of a JSON text, or null when the grammar holds. */
export function findJsonFault(text: string): SyntaxFault | null {
  let at = 0;
  const skip = () => {
    while (at < text.length && WHITESPACE.has(text[at] ?? '')) at++;
  };
  const expect = (what: string): never => {
    if (at >= text.length) throw new Fault('Unexpected end of input', at);
    if (text[at] === '\uFEFF')
      throw new Fault('Unexpected byte order mark (save the file as UTF-8 without one)', at);
    throw new Fault(what, at);
  };
  const string = () => {
    at++; // the opening quote
    for (;;) {
      const c = text[at];
      if (c === undefined) expect('Unterminated string');
      if (c === '"') {
        at++;
        return;
      }
      if (c === '\\') {
        ESCAPE.lastIndex = at;
        if (!ESCAPE.test(text)) throw new Fault('Bad escape in string', at);
        at = ESCAPE.lastIndex;
      } else if ((c?.charCodeAt(0) ?? 0) < 0x20) {
        throw new Fault('Bad control character in string (write it as an escape, such as \\n)', at);
      } else {
        at++;
      }
    }
  };
  const value = (): void => {
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      skip();
      if (text[at] === '}') {
        at++;
        return;
      }
      for (;;) {
        skip();
        if (text[at] !== '"') expect('Expected double-quoted property name');
        string();
        skip();
        if (text[at] !== ':') expect("Expected ':' after property name");
        at++;
        value();
        skip();
        if (text[at] === '}') {
          at++;
          return;
        }
        if (text[at] !== ',') expect("Expected ',' or '}' after property value");
        at++;
      }
    }
    if (c === '[') {
      at++;
      skip();
      if (text[at] === ']') {
        at++;
        return;
      }
      for (;;) {
        value();
        skip();
        if (text[at] === ']') {
          at++;
          return;
        }
        if (text[at] !== ',') expect("Expected ',' or ']' after array element");
        at++;
      }
    }
    if (c === '"') return string();
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return;
      }
    }
    NUMBER.lastIndex = at;
    if (NUMBER.test(text)) {
      at = NUMBER.lastIndex;
      return;
    }
    expect('Expected a value');
  };
  try {
    value();
    skip();
    if (at < text.length) expect('Expected the end of input after the value');
    return null;
  } catch (error) {
    if (error instanceof Fault) return { reason: error.reason, at: error.at };
    throw error;
  }
}

/** Line and column (from 1) of a position in a text. */
function lineAndColumn(text: string, at: number): { line: number; column: number } {
  const before = text.slice(0, at).split('\n');
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 };
}

/**
 * Parses a JSON text; the error reads as the end of a sentence that starts
 * with the file's name: "is not valid JSON: ... at line 3, column 1".
 */
export function parseJson(text: string): JsonRead {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    const fault = findJsonFault(text);
    if (!fault)
      return { error: `is not valid JSON: ${error instanceof Error ? error.message : String(error)}` };
    const { line, column } = lineAndColumn(text, fault.at);
    return { error: `is not valid JSON: ${fault.reason} at line ${line}, column ${column}` };
  }
}

/** Reads and parses a JSON file; a missing or unreadable file is an error too. */
export function readJsonFile(file: string): JsonRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { error: code === 'ENOENT' ? 'is missing' : `cannot be read (${code ?? String(error)})` };
  }
  return parseJson(text);
}
