import type { PullToRefreshController, Unsubscribe } from '../platform/ports';

/** The pull-down gesture's state: the web view shows the spinner while `refreshing`. */
export class PullToRefresh implements PullToRefreshController {
  private active = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly color: number,
    readonly backgroundColor: number,
    private readonly onRefresh: () => void,
  ) {}

  get refreshing(): boolean {
    return this.active;
  }

  beginRefreshing(): void {
    this.set(true);
    this.onRefresh();
  }

  endRefreshing(): void {
    this.set(false);
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: boolean): void {
    if (this.active === value) return;
    this.active = value;
    for (const listener of [...this.listeners]) listener();
  }
}
