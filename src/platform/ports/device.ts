/** Ports of files, the screen, the system chrome, bundled assets, app life and the debug log. */
import type { Unsubscribe } from './common';

/** Lets the user pick a folder and saves bytes into it. */
export interface FileSaveDialog {
  /** Whether this device can let the user pick a directory. */
  isDirectoryPickingSupported(): Promise<boolean>;
  /** Lets the user pick a directory; null when cancelled. */
  pickDirectory(): Promise<string | null>;
  /**
   * Saves bytes under `fileName` in `directory`, replacing an existing file.
   * Resolves the saved file's location, or null when nothing was saved.
   */
  saveFile(directory: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
  /** A directory the app may write without asking (for downloads of ordinary addresses). */
  defaultDownloadDirectory(): Promise<string>;
  /** Removes a file the app wrote (a partial download). Missing files are ignored. */
  remove(location: string): Promise<void>;
  /** Opens a saved file with another application; resolves whether that worked. */
  openFile(location: string, mimeType: string): Promise<boolean>;
}

/** Blocks screenshots and screen recording of the app. */
export interface ScreenshotBlocker {
  preventScreenCapture(): Promise<void>;
}

export type Orientation = 'portrait' | 'landscapeLeft' | 'landscapeRight';
export type Brightness = 'light' | 'dark';

/** Status-bar look on the current screen. */
export interface StatusBarStyle {
  /** ARGB colour value. */
  color: number;
  /** Brightness of the icons (light icons for dark bars). */
  iconBrightness: Brightness;
}

/** Navigation-bar look on the current screen. */
export interface NavigationBarStyle {
  /** Brightness of the buttons or the gesture handle (light ones over a dark colour). */
  iconBrightness: Brightness;
}

/** System UI: immersive mode, orientation, status bar, navigation bar. */
export interface SystemChrome {
  /** Immersive full-screen mode: bars hidden, back on an edge swipe. */
  enterImmersiveMode(): Promise<void>;
  /** Allows exactly one orientation. */
  lockOrientation(orientation: Orientation): Promise<void>;
  /** Colours the status bar. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Sets the navigation bar's icon brightness (edge to edge, the app draws what lies under the bar). */
  setNavigationBarStyle(style: NavigationBarStyle): void;
}

/** The system back key. */
export interface BackButton {
  /**
   * Offers each back press to `handler`. The handler answers asynchronously
   * whether the app may be left; the platform then leaves (closes) the app.
   */
  subscribe(handler: () => Promise<boolean>): Unsubscribe;
  /** Closes the app. */
  exitApp(): void;
}

/** Text assets bundled with the app. */
export interface AssetBundle {
  /** Loads a text asset by its path, such as "assets/base64.js". */
  loadText(path: string): Promise<string>;
}

/** Whether the device has a network connection. */
export interface Network {
  /** False when the device has no network at all (not when a site is unreachable). */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with every change of the connection. */
  subscribe(listener: (connected: boolean) => void): Unsubscribe;
}

/** The app's process in the foreground and background. */
export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background (home key, another app, screen off). */
  onBackground(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the app comes back to the foreground (from Settings, another app, screen off). */
  onForeground(listener: () => void): Unsubscribe;
}

/**
 * Sign-in pages that refuse embedded web views, shown by the system browser
 * (a Custom Tab on Android) over the app.
 */
export interface AuthSession {
  /**
   * Opens `url` in an auth session. Resolves the first address, handed back to
   * the app, for which `isReturn` is true (the session then ends), or null when
   * the user closed the session.
   */
  open(url: string, isReturn: (url: string) => boolean): Promise<string | null>;
}

/** Debug log: single lines, never shown to the user. */
export interface DebugLog {
  log(line: string): void;
}
