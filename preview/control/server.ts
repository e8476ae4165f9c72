/**
 * The control interface over HTTP, on 127.0.0.1 only: POST /command with a
 * JSON command ({"name": "clock", "ms": 10000}) or a typed line
 * ({"line": "clock +10000"}); GET /state.
 *
 * Web pages in any browser on this machine can reach loopback addresses, so
 * a request is refused unless its Host names the control's own address and
 * port (DNS rebinding), it carries no Origin but the control's own, and a
 * command comes as application/json (which pages cannot send without a
 * preflight, and no preflight is answered).
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseCommand } from './commandLine';
import { type Command, CommandError, commandFrom } from './commands';

/** Largest command body accepted. */
const MAX_BODY_BYTES = 1 << 20;
const JSON_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;

export interface ControlRequest {
  method?: string | undefined;
  url?: string | undefined;
  headers: IncomingHttpHeaders;
}

/** Why a request is refused before its body is read: status and message; null when it may go on. */
export function refusal(req: ControlRequest, port: number): { status: number; error: string } | null {
  const own = `127.0.0.1:${port}`;
  if ((req.headers.host ?? '').toLowerCase() !== own) {
    return { status: 403, error: `requests must be addressed to ${own}` };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) {
    return { status: 403, error: 'requests from web pages are refused' };
  }
  const path = (req.url ?? '').split('?')[0];
  if (path !== '/command' && path !== '/state') {
    return { status: 404, error: 'POST /command (application/json) or GET /state' };
  }
  if (path === '/state' && req.method !== 'GET') return { status: 405, error: 'GET /state' };
  if (path === '/command' && req.method !== 'POST') return { status: 405, error: 'POST /command' };
  if (path === '/command' && !JSON_TYPE.test(req.headers['content-type'] ?? '')) {
    return { status: 415, error: 'the command must be sent as application/json' };
  }
  return null;
}

/** The command in a POST body; a CommandError when it is not one. */
export function commandOfBody(body: string): Command {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new CommandError('the body is not JSON');
  }
  if (typeof parsed === 'object' && parsed !== null && 'line' in parsed) {
    const { line, ...rest } = parsed as { line: unknown };
    if (typeof line !== 'string' || Object.keys(rest).length > 0) {
      throw new CommandError('{"line": "..."} takes one text and nothing else');
    }
    return parseCommand(line);
  }
  return commandFrom(parsed);
}

/**
 * Serves the control interface on 127.0.0.1 (`port` 0: any free port).
 * `run` carries out a checked command. Answers: 200 with the result; 400 for
 * an unknown command or bad arguments; 409 when the command ran and failed.
 */
export async function startControlServer(
  run: (command: Command) => Promise<unknown>,
  port = 0,
): Promise<{ port: number; close(): Promise<void> }> {
  let ownPort = port;
  const server = http.createServer((req, res) => {
    const answer = (status: number, value: unknown) => {
      if (res.headersSent) return;
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(value, null, 2));
    };
    const refused = refusal(req, ownPort);
    if (refused) {
      answer(refused.status, { ok: false, error: refused.error });
      req.resume();
      return;
    }
    const execute = (command: Command, bare = false) =>
      run(command).then(
        (result) => answer(200, bare ? result : { ok: true, result: result ?? null }),
        (error: unknown) =>
          answer(error instanceof CommandError ? 400 : 409, {
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
    if (req.method === 'GET') {
      void execute({ name: 'state' }, true);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rest is read and dropped; the answer goes out at once.
      if (size > MAX_BODY_BYTES) answer(413, { ok: false, error: 'the command is too large' });
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return;
      let command: Command;
      try {
        command = commandOfBody(Buffer.concat(chunks).toString('utf8'));
      } catch (error) {
        answer(400, { ok: false, error: error instanceof Error ? error.message : String(error) });
        return;
      }
      void execute(command);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  ownPort = (server.address() as AddressInfo).port;
  return {
    port: ownPort,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
