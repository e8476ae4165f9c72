/**
 * The cap of devices per app: each app's device count, counted at most once a minute in the
 * background (an exact COUNT over the app's index), so a report never waits for it. An app at
 * its cap still takes reports of the devices it has; new tokens are refused.
 */
import type { Store } from '../db/store';

const REFRESH_MS = 60_000;

export class DeviceCap {
  private readonly counts = new Map<number, { devices: number; at: number; counting: boolean }>();

  constructor(
    private readonly store: Store,
    /** 0: no cap. */
    private readonly cap: number,
    private readonly now: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Whether the app had reached its cap when it was last counted (counting again when that is old). */
  full(appId: number): boolean {
    if (this.cap === 0) return false;
    let known = this.counts.get(appId);
    if (!known) {
      known = { devices: 0, at: 0, counting: false };
      this.counts.set(appId, known);
    }
    if (!known.counting && this.now() - known.at >= REFRESH_MS) {
      known.counting = true;
      const entry = known;
      this.store.db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('app_id', '=', appId)
        .executeTakeFirst()
        .then(
          (row) => {
            entry.devices = Number(row?.n ?? 0);
            entry.at = this.now();
          },
          (error: unknown) => this.onError(error),
        )
        .finally(() => {
          entry.counting = false;
        });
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
