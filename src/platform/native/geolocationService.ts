/**
 * The device's position for the page's `navigator.geolocation`, read with
 * expo-location once the app has allowed the page's origin. The library's
 * own geolocation (react-native-webview's prompt asks for precise location
 * alone, RNCWebChromeClient.java:196-213, which Android 12 and later answer
 * with a denial when the user chose approximate) stays off. expo-location
 * works with either grant (LocationModule.kt, isMissingForegroundPermissions):
 * with approximate location the position is approximate.
 */
import {
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  LocationAccuracy,
  type LocationObject,
  type LocationSubscription,
  watchPositionAsync,
} from 'expo-location';

/** A position as the page bridge hands it to the page (W3C GeolocationPosition's fields). */
export interface PagePosition {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

/** GeolocationPositionError's codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

export type PositionAnswer =
  { allowed: true } | { position: PagePosition } | { error: { code: number; message: string } };

/** The code expo-location rejects with when no location permission is granted (LocationExceptions.kt). */
const UNAUTHORIZED = 'ERR_LOCATION_UNAUTHORIZED';

function toPagePosition(location: LocationObject): PagePosition {
  const c = location.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy ?? 0,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: location.timestamp,
  };
}

/** The page's answer when the location may not be read (the app refused the origin, or Android did). */
export const DENIED: PositionAnswer = {
  error: { code: PERMISSION_DENIED, message: 'User denied Geolocation' },
};

function errorOf(error: unknown): PositionAnswer {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  if (code === UNAUTHORIZED) return DENIED;
  const message = error instanceof Error ? error.message : 'Position unavailable';
  return { error: { code: POSITION_UNAVAILABLE, message } };
}

/** enableHighAccuracy as expo-location's accuracy (LocationHelpers.kt maps it to the fused provider's priority). */
const accuracyOf = (high: boolean) => (high ? LocationAccuracy.High : LocationAccuracy.Balanced);

/** Serves the page's requests of one web view; `answer` hands each answer to the page. */
export class GeolocationService {
  /** Watches by request id; null while expo-location starts one. */
  private readonly watches = new Map<string, LocationSubscription | null>();
  /** Watches the page cleared before they started. */
  private readonly cleared = new Set<string>();

  constructor(private readonly answer: (id: string, answer: PositionAnswer) => void) {}

  /** One position: a cached one within maximumAge, else a fresh one. */
  async get(id: string, highAccuracy: boolean, maximumAge: number): Promise<void> {
    this.answer(id, { allowed: true });
    try {
      const last = maximumAge > 0 ? await getLastKnownPositionAsync({ maxAge: maximumAge }) : null;
      const location =
        last ??
        (await getCurrentPositionAsync({
          accuracy: accuracyOf(highAccuracy),
          mayShowUserSettingsDialog: false,
        }));
      this.answer(id, { position: toPagePosition(location) });
    } catch (error) {
      this.answer(id, errorOf(error));
    }
  }

  /** Positions as they change, until `clear(id)` or `stopAll()`. */
  async watch(id: string, highAccuracy: boolean): Promise<void> {
    if (this.cleared.delete(id)) return;
    this.watches.set(id, null);
    this.answer(id, { allowed: true });
    try {
      const subscription = await watchPositionAsync(
        { accuracy: accuracyOf(highAccuracy), distanceInterval: 0, mayShowUserSettingsDialog: false },
        (location) => {
          if (this.watches.has(id)) this.answer(id, { position: toPagePosition(location) });
        },
      );
      if (this.watches.has(id)) this.watches.set(id, subscription);
      else subscription.remove();
    } catch (error) {
      this.watches.delete(id);
      this.answer(id, errorOf(error));
    }
  }

  clear(id: string): void {
    if (!this.watches.has(id)) {
      this.cleared.add(id);
      return;
    }
    const subscription = this.watches.get(id);
    this.watches.delete(id);
    subscription?.remove();
  }

  /** The document ended: its watches end with it. */
  stopAll(): void {
    for (const id of [...this.watches.keys()]) this.clear(id);
    this.cleared.clear();
  }
}
