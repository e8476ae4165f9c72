/**
 * Whether a screen is on show. A home screen prepared beneath the splash is
 * not: what it would put over the splash (snack bars, dialogs, system
 * prompts, the auth session) waits until `show()`.
 */
export class ShowGate {
  private shown: boolean;
  private readonly waiting: (() => void)[] = [];

  constructor(shown = true) {
    this.shown = shown;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Puts the screen on show and releases what waited; true when it was hidden. */
  show(): boolean {
    if (this.shown) return false;
    this.shown = true;
    for (const release of this.waiting.splice(0)) release();
    return true;
  }

  /** Resolves once the screen is on show. */
  whenShown(): Promise<void> {
    if (this.shown) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
