/**
 * The app's side of one native web view's page bridge, without React: which
 * document is shown (documentTracker.ts), which page messages are accepted,
 * evaluation with a result, named handlers, the page's gesture and answers
 * to the page's questions. The web view component feeds it the library's
 * events; tests feed it those of a real Chromium.
 *
 * A message counts only with the view's secret and from the top document's
 * origin. A document's announcement may also come from the origin of the
 * navigation the app expects or of a commit whose announcement is due; one
 * from another origin (a navigation the engine did not ask about, such as a
 * form post, whose history update has not arrived yet) waits, with the
 * messages after it, until a history update commits that origin.
 */
import { type DocumentEvents, DocumentTracker } from './documentTracker';
import { originOf } from './origins';
import {
  answerScript,
  bridgeScript,
  doneScript,
  expressionScript,
  geolocationScript,
  gestureScript,
  probeScript,
  spendGestureScript,
} from './pageBridge';
import { type PageMessage, parsePageMessage } from './pageMessages';

/** Messages that the component routes further (the rest are handled here). */
export type RoutedMessage = Extract<
  PageMessage,
  { type: 'closeWindow' | 'download' | 'geolocation' | 'permissionRequest' | 'fileChooser' | 'pullState' }
>;

export interface BridgeSessionOptions {
  /** Evaluates a script in the top document (the library's injectJavaScript). */
  inject(script: string): void;
  /** An unguessable token (a cryptographically secure random source). */
  randomToken(): string;
  /** What the view's handlers are told of its documents. */
  events: DocumentEvents;
}

interface PendingEvaluation {
  source: string;
  started: boolean;
  resolve(value: unknown): void;
}

/** How long the page has to answer whether it has a user gesture. */
const GESTURE_ANSWER_MS = 1000;
/** Messages kept from an origin that waits for its commit. */
const HELD_KEPT = 32;

export class BridgeSession {
  readonly secret: string;
  /** The script to run at the start of every top-level document. */
  readonly script: string;
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  readonly tracker: DocumentTracker;
  private readonly pending = new Map<string, PendingEvaluation>();
  private readonly gestures = new Map<string, (active: boolean) => void>();
  private held: { origin: string; messages: PageMessage[] } | null = null;

  constructor(private readonly options: BridgeSessionOptions) {
    this.secret = options.randomToken();
    this.script = bridgeScript(this.secret);
    const { events } = options;
    this.tracker = new DocumentTracker({
      ...events,
      started: (url) => {
        this.documentEnded();
        events.started(url);
      },
      gone: () => {
        this.documentEnded();
        events.gone();
      },
    });
  }

  /**
   * Forgets the view's documents (the view is gone, or was replaced): every
   * evaluation still waiting gives null.
   */
  close(): void {
    this.tracker.close();
    this.documentEnded();
  }

  /** The library's load start (the web view's history update); returns messages now let in. */
  historyUpdated(url: string): RoutedMessage[] {
    this.tracker.historyUpdated(url);
    const held = this.held;
    if (!held || !this.tracker.accepts(held.origin)) return [];
    this.held = null;
    return held.messages.flatMap((message) => this.take(message, held.origin));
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

  /** Hands a geolocation answer to the page's request. */
  answerGeolocation(id: string, answer: unknown): void {
    this.options.inject(geolocationScript(this.secret, id, answer));
  }

  /** Whether the top document has a user gesture now (false when it does not answer in time). */
  gesture(): Promise<boolean> {
    return this.askGesture(gestureScript);
  }

  /**
   * Spends the top document's user gesture: true when it had one that no
   * earlier call spent (false when it does not answer in time). One tap, one
   * true.
   */
  spendGesture(): Promise<boolean> {
    return this.askGesture(spendGestureScript);
  }

  private askGesture(script: (secret: string, id: string) => string): Promise<boolean> {
    const id = this.options.randomToken();
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), GESTURE_ANSWER_MS);
      const settle = (active: boolean) => {
        clearTimeout(timer);
        this.gestures.delete(id);
        resolve(active);
      };
      this.gestures.set(id, settle);
      this.options.inject(script(this.secret, id));
    });
  }

  /**
   * A message posted in the page, with the address the library gives as its
   * sender (the posting frame's origin). Returns the messages the component
   * has to route (none when it was handled here, held or refused).
   */
  receive(data: string, senderUrl: string): RoutedMessage[] {
    const origin = originOf(senderUrl);
    if (origin === null) return [];
    const message = parsePageMessage(data, this.secret);
    if (!message) return [];
    const held = this.held;
    if (held && held.origin === origin) {
      if (held.messages.length < HELD_KEPT) held.messages.push(message);
      return [];
    }
    if (message.type === 'document' && !this.tracker.accepts(origin)) {
      this.held = { origin, messages: [message] };
      return [];
    }
    return this.take(message, origin);
  }

  /** A message from an origin that may be let in. */
  private take(message: PageMessage, origin: string): RoutedMessage[] {
    if (message.type === 'document') {
      if (!this.tracker.accepts(origin)) return [];
      this.tracker.announced(message.url, origin);
      return [];
    }
    if (origin !== this.tracker.origin) return [];
    switch (message.type) {
      case 'callHandler':
        this.handlers.get(message.name)?.(message.args);
        return [];
      case 'evalStarted': {
        const evaluation = this.pending.get(message.id);
        if (evaluation) evaluation.started = true;
        return [];
      }
      case 'evalProbe': {
        const evaluation = this.pending.get(message.id);
        if (evaluation && !evaluation.started) {
          // Not an expression: run it as the page's own script, then report null.
          evaluation.started = true;
          this.options.inject(evaluation.source);
          this.options.inject(doneScript(this.secret, message.id));
        }
        return [];
      }
      case 'evalResult': {
        const evaluation = this.pending.get(message.id);
        this.pending.delete(message.id);
        evaluation?.resolve(message.value);
        return [];
      }
      case 'gesture':
        this.gestures.get(message.id)?.(message.active);
        return [];
      default:
        return [message];
    }
  }

  /** Scripts sent to the document that ended will not answer: as on Android, they give null. */
  private documentEnded(): void {
    this.held = null;
    for (const [id, evaluation] of this.pending) {
      this.pending.delete(id);
      evaluation.resolve(null);
    }
    for (const settle of [...this.gestures.values()]) settle(false);
  }
}
