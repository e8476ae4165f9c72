/** Ports of time, storage, HTTP, other applications, permissions and the device. */

/** Wall clock and timers. Tests drive it by hand. */
export interface Clock {
  /** Current time in whole microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Resolves once `ms` milliseconds have passed (0: on a later turn of the event loop). */
  delay(ms: number): Promise<void>;
}

/** Key-value store that survives restarts. Entries are absent until first written. */
export interface Preferences {
  /** The text entry, or null when absent (or stored with another type). */
  getString(key: string): Promise<string | null>;
  /** The integer entry, or null when absent (or stored with another type). */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Answer of an HTTP GET. */
export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Readonly<Record<string, string>>;
  /** The whole body. */
  body: Uint8Array;
}

/** Plain HTTP client. Network failures reject; any status resolves. */
export interface Http {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/** Hands addresses to the device's other applications. */
export interface UrlLauncher {
  /** Whether an installed application can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; resolves whether that worked. May reject. */
  openExternal(url: string): Promise<boolean>;
}

/** Where the share sheet is anchored (tablets show it as a pop-over there). */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Shares a text (no subject); resolves when the sheet call has returned. */
  share(text: string, anchor: ShareAnchor): Promise<void>;
}

/** Runtime permissions the app knows by name. */
export type PermissionName = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

/** Status of a runtime permission as the platform reports it. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permission facility. Failures of the platform reject with {@link PlatformError}. */
export interface Permissions {
  /** Reads the current status without prompting. */
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Requests the permission, showing the system prompt when needed; null when no status came back. */
  request(name: PermissionName): Promise<PermissionStatus | null>;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** Android SDK level (API level). Rejects with {@link PlatformError} when unknown. */
  sdkLevel(): Promise<number>;
}
