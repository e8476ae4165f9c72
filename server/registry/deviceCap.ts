/**
 * The cap of devices per app: each app's device count, counted when the app first reports to
 * this process and then again at most once a minute in the background (an exact COUNT over the
 * app's index), so reports seldom wait for it. An app at its cap still takes reports of the
 * devices it has; new tokens are refused.
 */
import type { Store } from '../db/store';

const REFRESH_MS = 60_000;

interface Known {
  devices: number;
  at: number;
  counting: Promise<void> | null;
}

export class DeviceCap {
  private readonly counts = new Map<number, Known>();

  constructor(
    private readonly store: Store,
    /** 0: no cap. */
    private readonly cap: number,
    private readonly now: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  private count(appId: number, known: Known): Promise<void> {
    known.counting ??= this.store.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirst()
      .then(
        (row) => {
          known.devices = Number(row?.n ?? 0);
          known.at = this.now();
        },
        (error: unknown) => this.onError(error),
      )
      .finally(() => {
        known.counting = null;
      });
    return known.counting;
  }

  /** Whether the app had reached its cap when it was last counted. */
  async full(appId: number): Promise<boolean> {
    if (this.cap === 0) return false;
    let known = this.counts.get(appId);
    if (!known) {
      known = { devices: 0, at: 0, counting: null };
      this.counts.set(appId, known);
      await this.count(appId, known);
    } else if (this.now() - known.at >= REFRESH_MS) {
      void this.count(appId, known);
    }
    return known.devices >= this.cap;
  }
}

/** A report of a new device for an app at its cap. */
export class DeviceCapReached extends Error {
  constructor() {
    super('this app has reached its cap of devices');
  }
}
