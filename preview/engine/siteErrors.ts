/**
 * Uncaught exceptions of the site's frames, for the host's log: the message,
 * and the script and line where it was thrown (the top of its stack, or the
 * place DevTools names). Exceptions of the app page itself are the app's and
 * show as such; exceptions inside the app's own evaluations come back to it
 * as null results and are not reported here.
 */
import type { EngineCore } from './core';

/** The parts of DevTools' Runtime.ExceptionDetails used here (line and column numbers from 0). */
interface ExceptionDetails {
  text: string;
  lineNumber: number;
  columnNumber: number;
  url?: string;
  stackTrace?: { callFrames: { url: string; lineNumber: number; columnNumber: number }[] };
  exception?: { description?: string; value?: unknown };
  executionContextId?: number;
}

/** "script:line:column" of the exception: its stack's top frame, or where DevTools says it was thrown. */
function placeOf(details: ExceptionDetails): string | null {
  const top = details.stackTrace?.callFrames[0];
  if (top?.url) return `${top.url}:${top.lineNumber + 1}:${top.columnNumber + 1}`;
  if (details.url) return `${details.url}:${details.lineNumber + 1}:${details.columnNumber + 1}`;
  return null;
}

/** The exception's first line ("Uncaught TypeError: x is not a function"). */
function messageOf(details: ExceptionDetails): string {
  const description = details.exception?.description ?? details.exception?.value;
  const first = typeof description === 'string' ? (description.split('\n')[0] ?? '') : '';
  if (first === '') return details.text;
  // "Uncaught" or "Uncaught (in promise)", before the error itself.
  return first.startsWith('Uncaught') || details.text === '' ? first : `${details.text} ${first}`;
}

/** The line the host logs for an exception, or null when it is none of the site's. */
function siteErrorLine(engine: EngineCore, details: ExceptionDetails): string | null {
  const frameId =
    details.executionContextId === undefined
      ? undefined
      : engine.contextFrames.get(details.executionContextId);
  const place = placeOf(details);
  const where = place ? ` (${place})` : '';
  if (frameId === engine.mainFrameId) return `app page error: ${messageOf(details)}${where}`;
  const v = frameId === undefined ? undefined : engine.viewOfFrame(frameId);
  if (!v) return null;
  const frame = frameId === v.frameId ? '' : ' in a sub-frame';
  return `site error${frame}: ${messageOf(details)}${where}, page ${v.url ?? '(none)'}`;
}

export function installSiteErrors(engine: EngineCore): void {
  engine.session.on('Runtime.exceptionThrown', (e) => {
    const line = siteErrorLine(engine, e.exceptionDetails);
    if (line) engine.hooks.siteFault(line);
  });
}
