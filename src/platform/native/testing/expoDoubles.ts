/**
 * Doubles of two Expo native modules, so that their own JavaScript runs:
 * - ExpoLocation as LocationModule.kt answers (expo-location 57): no
 *   position without a location grant (isMissingForegroundPermissions,
 *   rejected with LocationUnauthorizedException, code
 *   ERR_LOCATION_UNAUTHORIZED), either grant is enough, with approximate
 *   location only the fused provider's position is coarse, no location at
 *   all gives CurrentLocationIsUnavailableException
 *   (LocationHelpers.kt, requestSingleLocation), watches report through the
 *   "Expo.locationChanged" event with their watch id (sendLocationResponse);
 * - ExpoIntentLauncher as IntentLauncherModule.kt starts an activity: the
 *   intent is built from the action, data, type, one category, the extras
 *   and the flags; with no activity for it, startActivityForResult throws
 *   ActivityNotFoundException (rejected as ERR_UNEXPECTED); a start while an
 *   earlier one still waits for its result is refused
 *   (ActivityAlreadyStartedException); an activity in a new task hands its
 *   result back at once, cancelled (Android's ActivityStarter).
 */

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Listener = (event: unknown) => void;

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

const PLACE: LocationFix = { latitude: 52.52001, longitude: 13.40495, accuracy: 8 };

class DeviceLocation {
  /** The grant the user gave: precise, approximate, or none (PermissionDetailsLocationAndroid.accuracy). */
  grant: 'fine' | 'coarse' | 'none' = 'fine';
  /** The device's location services are on. */
  servicesOn = true;
  fix: LocationFix = PLACE;
  /** The last known position and when it was taken, or null. */
  lastKnown: { fix: LocationFix; time: number } | null = null;
  /** Accuracies asked for by getCurrentPositionAsync and watches, in order. */
  readonly asked: number[] = [];
  readonly watches = new Set<number>();
  readonly listeners = new Map<string, Set<Listener>>();

  reset(): void {
    this.grant = 'fine';
    this.servicesOn = true;
    this.fix = PLACE;
    this.lastKnown = null;
    this.asked.length = 0;
    this.watches.clear();
  }

  /** The position as the fused provider gives it for the grant: approximate is about 2 km. */
  reading(fix: LocationFix = this.fix, time = Date.now()) {
    const coarse = this.grant === 'coarse';
    const round = (v: number) => (coarse ? Math.round(v * 50) / 50 : v);
    return {
      coords: {
        latitude: round(fix.latitude),
        longitude: round(fix.longitude),
        altitude: null,
        accuracy: coarse ? 2000 : fix.accuracy,
        altitudeAccuracy: null,
        heading: 0,
        speed: 0,
      },
      timestamp: time,
      mocked: false,
    };
  }

  /** The device moved: every watch hears of it. */
  move(fix: LocationFix): void {
    this.fix = fix;
    for (const watchId of this.watches) {
      for (const listener of this.listeners.get('Expo.locationChanged') ?? []) {
        listener({ watchId, location: this.reading(fix) });
      }
    }
  }
}

export const location = new DeviceLocation();

const unauthorized = () =>
  new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');

/** Stands in for expo-location/build/ExpoLocation (requireNativeModule('ExpoLocation')). */
export const expoLocationModule = {
  __esModule: true,
  default: {
    addListener(name: string, listener: Listener) {
      const set = location.listeners.get(name) ?? new Set<Listener>();
      location.listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    async getForegroundPermissionsAsync() {
      const granted = location.grant !== 'none';
      return {
        status: granted ? 'granted' : 'denied',
        granted,
        canAskAgain: true,
        expires: 'never',
        android: { accuracy: location.grant },
      };
    },
    async getCurrentPositionAsync(options: { accuracy?: number }) {
      if (location.grant === 'none') throw unauthorized();
      location.asked.push(options.accuracy ?? 3);
      if (!location.servicesOn) {
        throw new CodedError(
          'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
          'Current location is unavailable. Make sure that location services are enabled',
        );
      }
      return location.reading();
    },
    async getLastKnownPositionAsync(options: { maxAge?: number }) {
      if (location.grant === 'none') throw unauthorized();
      const last = location.lastKnown;
      if (!last || Date.now() - last.time > (options.maxAge ?? Infinity)) return null;
      return location.reading(last.fix, last.time);
    },
    async watchPositionImplAsync(watchId: number, options: { accuracy?: number }) {
      if (location.grant === 'none') throw unauthorized();
      location.asked.push(options.accuracy ?? 3);
      location.watches.add(watchId);
    },
    async removeWatchAsync(watchId: number) {
      location.watches.delete(watchId);
    },
  },
};

export interface InstalledActivity {
  packageName: string;
  action: string;
  scheme: string | null;
  categories: string[];
}

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

class Activities {
  installed: InstalledActivity[] = [];
  readonly started: { action: string; params: Record<string, unknown>; packageName: string }[] = [];
  waitingForResult = false;

  reset(): void {
    this.installed = [];
    this.started.length = 0;
    this.waitingForResult = false;
  }
}

export const intents = new Activities();

/** The activity that takes the intent (IntentFilter: action, data scheme, every category of the intent). */
function resolve(action: string, data: string | undefined, category: string | undefined) {
  const scheme =
    data !== undefined && /^[a-z][a-z0-9+.-]*:/i.test(data) ? data.split(':', 1)[0]?.toLowerCase() : null;
  return intents.installed.find(
    (a) =>
      a.action === action &&
      (a.scheme ?? null) === (scheme ?? null) &&
      (category === undefined || a.categories.includes(category)),
  );
}

/** Stands in for expo-intent-launcher/build/ExpoIntentLauncher (requireNativeModule('ExpoIntentLauncher')). */
export const expoIntentLauncherModule = {
  __esModule: true,
  default: {
    async startActivity(action: string, params: Record<string, unknown>) {
      if (intents.waitingForResult) {
        throw new CodedError('E_ACTIVITY_ALREADY_STARTED', 'IntentLauncher activity is already started.');
      }
      const data = typeof params.data === 'string' ? params.data : undefined;
      const category = typeof params.category === 'string' ? params.category : undefined;
      const activity = resolve(action, data, category);
      if (!activity) {
        throw new CodedError(
          'ERR_UNEXPECTED',
          'android.content.ActivityNotFoundException: No Activity found to handle Intent',
        );
      }
      intents.started.push({ action, params, packageName: activity.packageName });
      const flags = typeof params.flags === 'number' ? params.flags : 0;
      if ((flags & FLAG_ACTIVITY_NEW_TASK) === 0) {
        intents.waitingForResult = true;
        return new Promise(() => {});
      }
      return { resultCode: 0 };
    },
  },
};
