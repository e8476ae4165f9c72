/**
 * The app's side of one native web view's page bridge, without React: which
 * page messages are accepted, evaluation with a result, named handlers and
 * answers to the page's questions. The web view component feeds it the
 * library's events; tests feed it those of a real Chromium.
 */
import {
  answerScript,
  bridgeScript,
  doneScript,
  expressionScript,
  type PageMessage,
  parsePageMessage,
  probeScript,
} from './pageBridge';

/** Messages that the component routes further (the rest are handled here). */
export type RoutedMessage = Extract<
  PageMessage,
  {
    type:
      'closeWindow' | 'download' | 'geolocationPrompt' | 'permissionRequest' | 'fileChooser' | 'pullState';
  }
>;

export interface BridgeSessionOptions {
  /** Evaluates a script in the top document (the library's injectJavaScript). */
  inject(script: string): void;
  /** An unguessable token (a cryptographically secure random source). */
  randomToken(): string;
}

interface PendingEvaluation {
  source: string;
  started: boolean;
  resolve(value: unknown): void;
}

/** scheme://host[:port] of an address, lower case, default ports left out; null when it has none. */
export function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/?#:]*)(?::(\d*))?/i.exec(url);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const host = (m[2] ?? '').toLowerCase();
  if (host === '') return null;
  const port = m[3] ?? '';
  const fallback = scheme === 'https' ? '443' : scheme === 'http' ? '80' : '';
  return `${scheme}://${host}${port && port !== fallback ? `:${port}` : ''}`;
}

export class BridgeSession {
  readonly secret: string;
  /** The script to run at the start of every top-level document. */
  readonly script: string;
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private topOrigin: string | null = null;
  private nextOrigin: string | null = null;
  private readonly pending = new Map<string, PendingEvaluation>();

  constructor(private readonly options: BridgeSessionOptions) {
    this.secret = options.randomToken();
    this.script = bridgeScript(this.secret);
  }

  /** A new top-level document started (or the view was given its first address). */
  documentStarted(url: string): void {
    this.topOrigin = originOf(url);
    this.nextOrigin = null;
    // Scripts sent to the previous document will not answer: as on Android, they give null.
    for (const [id, evaluation] of this.pending) {
      this.pending.delete(id);
      evaluation.resolve(null);
    }
  }

  /** The top document is about to be replaced by this address (allowed navigation, load by the app). */
  navigationExpected(url: string): void {
    this.nextOrigin = originOf(url);
  }

  /** Ends the session: every evaluation still waiting gives null. */
  close(): void {
    this.documentStarted('');
  }

  /** Evaluates a script in the top document; resolves its completion value, null on a page exception. */
  evaluate(source: string): Promise<unknown> {
    const id = this.options.randomToken();
    return new Promise((resolve) => {
      this.pending.set(id, { source, started: false, resolve });
      this.options.inject(expressionScript(this.secret, id, source));
      this.options.inject(probeScript(this.secret, id));
    });
  }

  /** Hands the app's answer to a question the page asked. */
  answer(id: string, value: unknown): void {
    this.options.inject(answerScript(this.secret, id, value));
  }

  /**
   * A message posted in the page, with the address the library gives as its
   * sender (the posting frame's origin). Returns the message when the
   * component has to route it, null when it was handled here or refused.
   */
  receive(data: string, senderUrl: string): RoutedMessage | null {
    const sender = originOf(senderUrl);
    if (sender === null || (sender !== this.topOrigin && sender !== this.nextOrigin)) return null;
    const message = parsePageMessage(data, this.secret);
    if (!message) return null;
    switch (message.type) {
      case 'callHandler':
        this.handlers.get(message.name)?.(message.args);
        return null;
      case 'evalStarted': {
        const evaluation = this.pending.get(message.id);
        if (evaluation) evaluation.started = true;
        return null;
      }
      case 'evalProbe': {
        const evaluation = this.pending.get(message.id);
        if (evaluation && !evaluation.started) {
          // Not an expression: run it as the page's own script, then report null.
          evaluation.started = true;
          this.options.inject(evaluation.source);
          this.options.inject(doneScript(this.secret, message.id));
        }
        return null;
      }
      case 'evalResult': {
        const evaluation = this.pending.get(message.id);
        this.pending.delete(message.id);
        evaluation?.resolve(message.value);
        return null;
      }
      case 'closeWindow':
      case 'download':
      case 'geolocationPrompt':
      case 'permissionRequest':
      case 'fileChooser':
      case 'pullState':
        return message;
    }
  }
}
