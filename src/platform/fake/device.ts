/** Fakes of files, the screen, the chrome, assets, the log, the network, app life and auth sessions. */
import type {
  AppLifecycle,
  AssetBundle,
  AuthSession,
  BackButton,
  DebugLog,
  FileSaveDialog,
  NavigationBarStyle,
  Network,
  Orientation,
  ScreenshotBlocker,
  StatusBarStyle,
  SystemChrome,
  Unsubscribe,
} from '../ports';
import { PlatformError } from '../ports';
import { Listeners } from './time';

export class FakeFiles implements FileSaveDialog {
  supported = true;
  pickedDirectory: string | null = '/picked';
  readonly saved: { directory: string; fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  readonly removed: string[] = [];
  readonly openedFiles: string[] = [];
  async isDirectoryPickingSupported(): Promise<boolean> {
    return this.supported;
  }
  async pickDirectory(): Promise<string | null> {
    return this.pickedDirectory;
  }
  async saveFile(
    directory: string,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<string | null> {
    this.saved.push({ directory, fileName, mimeType, bytes });
    return `${directory}/${fileName}`;
  }
  async defaultDownloadDirectory(): Promise<string> {
    return '/downloads';
  }
  async remove(location: string): Promise<void> {
    this.removed.push(location);
  }
  async openFile(location: string): Promise<boolean> {
    this.openedFiles.push(location);
    return true;
  }
}

export class FakeScreenshotBlocker implements ScreenshotBlocker {
  calls = 0;
  async preventScreenCapture(): Promise<void> {
    this.calls++;
  }
}

export class FakeSystemChrome implements SystemChrome {
  immersive = 0;
  readonly orientations: Orientation[] = [];
  statusBar: StatusBarStyle | null = null;
  navigationBar: NavigationBarStyle | null = null;
  async enterImmersiveMode(): Promise<void> {
    this.immersive++;
  }
  async lockOrientation(orientation: Orientation): Promise<void> {
    this.orientations.push(orientation);
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = style;
  }
  setNavigationBarStyle(style: NavigationBarStyle): void {
    this.navigationBar = style;
  }
}

export class FakeBackButton implements BackButton {
  private handler: (() => Promise<boolean>) | null = null;
  exited = 0;
  subscribe(handler: () => Promise<boolean>): Unsubscribe {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  exitApp(): void {
    this.exited++;
  }
  /** Presses back; resolves whether the app was left. */
  async press(): Promise<boolean> {
    const leave = this.handler ? await this.handler() : true;
    if (leave) this.exitApp();
    return leave;
  }
}

export class FakeAssets implements AssetBundle {
  readonly texts = new Map<string, string>();
  async loadText(path: string): Promise<string> {
    const text = this.texts.get(path);
    if (text === undefined) throw new PlatformError(`No asset ${path}`);
    return text;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** A network a test switches on and off. */
export class FakeNetwork implements Network {
  connected = true;
  private readonly changes = new Listeners<boolean>();
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  subscribe(listener: (connected: boolean) => void): Unsubscribe {
    return this.changes.add(listener);
  }
  set(connected: boolean): void {
    this.connected = connected;
    this.changes.emit(connected);
  }
}

/** The app's life, moved by a test. */
export class FakeLifecycle implements AppLifecycle {
  private readonly background = new Listeners<void>();
  private readonly foreground = new Listeners<void>();
  onBackground(listener: () => void): Unsubscribe {
    return this.background.add(listener);
  }
  onForeground(listener: () => void): Unsubscribe {
    return this.foreground.add(listener);
  }
  goToBackground(): void {
    this.background.emit(undefined);
  }
  /** Back from the background (from Settings, say). */
  returnToForeground(): void {
    this.foreground.emit(undefined);
  }
}

/** Auth sessions that a test finishes: `finish(url)` hands an address back, `finish(null)` closes. */
export class FakeAuthSession implements AuthSession {
  readonly opened: string[] = [];
  private pending: { isReturn: (url: string) => boolean; resolve: (url: string | null) => void } | null =
    null;
  open(url: string, isReturn: (url: string) => boolean): Promise<string | null> {
    this.opened.push(url);
    return new Promise((resolve) => {
      this.pending = { isReturn, resolve };
    });
  }
  /** Hands an address back to the app; true when the session took it and ended. */
  finish(url: string | null): boolean {
    const pending = this.pending;
    if (!pending || (url !== null && !pending.isReturn(url))) return false;
    this.pending = null;
    pending.resolve(url);
    return true;
  }
}
