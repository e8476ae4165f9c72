/**
 * What the page asks of the app through the bridge, and the events that
 * react-native-webview does not report on Android, emulated for the native
 * web view: download start, page permission request, geolocation (prompt and
 * positions), the file chooser, the pull state and the window's close from
 * the page script (pageBridge.ts); HTTP authentication after a 401 answer to
 * the main document.
 */
import type { WebViewHttpErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { addressHost } from '../../functions/address';
import type { RoutedMessage } from './bridgeSession';
import { DENIED, GeolocationService } from './geolocationService';
import { type NativeController, withoutUserInfo, withUserInfo } from './nativeController';
import type { PageMessage } from './pageMessages';
import { permissions } from './permissions';

type GeolocationRequest = Extract<PageMessage, { type: 'geolocation' }>;

/** File-name extensions that Android's MimeTypeMap reads as pictures (a few sure ones). */
const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);

/**
 * Whether react-native-webview makes its photo intent for an input that
 * accepts these types (RNCWebViewModuleImpl.java, acceptsImages and
 * getAcceptedMimeType): no types at all, a type holding "image" or the
 * any-file type, or the extension of a picture. A capture input that accepts only
 * video or sound gets no intent at all, whatever the camera's permission.
 * Where Android might read an extension as a picture and this does not, the
 * input only loses its capture for the one opening.
 */
function takesPictures(acceptTypes: readonly string[]): boolean {
  const types = acceptTypes.map((type) => type.trim().toLowerCase()).filter((type) => type !== '');
  return (
    types.length === 0 ||
    types.some((type) => type.includes('*/*') || type.includes('image') || PICTURE_EXTENSIONS.has(type))
  );
}

export class PageRequests {
  /** Answers the app gave to keep, by origin (GeolocationPermissions' retain). */
  private readonly retained = new Map<string, boolean>();
  private readonly geolocation: GeolocationService;
  /** Counts the documents: an answer that comes after its document ended is dropped. */
  private generation = 0;

  constructor(
    private readonly controller: NativeController,
    /** Whether a pull from where the finger last went down may refresh (yes until the page says). */
    private readonly onPull: (allowed: boolean) => void,
  ) {
    this.geolocation = new GeolocationService((id, answer) =>
      controller.session.answerGeolocation(id, answer),
    );
  }

  private get h() {
    return this.controller.handlers;
  }

  private answer(id: string, value: unknown): void {
    this.controller.session.answer(id, value);
  }

  /** A new top-level document started, or none is shown: what the last one asked for ends. */
  documentEnded(): void {
    this.generation++;
    this.geolocation.stopAll();
    this.onPull(true);
  }

  /** The view is gone: nothing its documents asked for goes on, or starts from a late answer. */
  close(): void {
    this.generation++;
    this.geolocation.stopAll();
  }

  route(message: RoutedMessage): void {
    const c = this.controller;
    switch (message.type) {
      case 'closeWindow':
        this.h.onCloseWindow?.(c);
        return;
      case 'download':
        this.h.onDownloadStart?.(c, {
          url: message.url,
          ...(message.filename ? { suggestedFilename: message.filename } : {}),
        });
        return;
      case 'geolocation':
        this.onGeolocation(message);
        return;
      case 'permissionRequest': {
        const { id, resources } = message;
        // The origin is the top document's, as the app let its messages in; not the page's word.
        const origin = c.session.tracker.origin ?? message.origin;
        const ask = this.h.onPermissionRequest;
        if (!ask) return this.answer(id, 'deny');
        // No answer leaves the request ungranted: the page is refused as for a deny.
        ask(c, { origin, resources }).then(
          (reply) => this.answer(id, reply?.action ?? null),
          () => this.answer(id, null),
        );
        return;
      }
      case 'fileChooser':
        this.onFileChooser(message);
        return;
      case 'pullState':
        this.onPull(message.allowed);
        return;
    }
  }

  /** Whether the app lets the top document's origin read the location: its kept answer, or its prompt. */
  private async permitted(): Promise<boolean> {
    const origin = this.controller.session.tracker.origin;
    if (origin === null) return false;
    const kept = this.retained.get(origin);
    if (kept !== undefined) return kept;
    const ask = this.h.onGeolocationPermissionsShowPrompt;
    if (!ask) return false;
    try {
      const reply = await ask(this.controller, origin);
      if (reply.retain) this.retained.set(origin, reply.allow);
      return reply.allow;
    } catch {
      return false;
    }
  }

  private onGeolocation(request: GeolocationRequest): void {
    const { id, op, highAccuracy, maximumAge } = request;
    if (op === 'clear') {
      this.geolocation.clear(id);
      return;
    }
    const generation = this.generation;
    this.permitted().then((allowed) => {
      // The answer belongs to the document that asked.
      if (this.generation !== generation) return;
      if (!allowed) {
        this.controller.session.answerGeolocation(id, DENIED);
      } else if (op === 'get') void this.geolocation.get(id, highAccuracy, maximumAge);
      else void this.geolocation.watch(id, highAccuracy);
    });
  }

  /**
   * The chooser opens whatever the app's preparation gave. A "capture" input
   * keeps its capture only when the library can start its camera intent for
   * it: with a capture the library starts its photo intent alone, which needs
   * the camera granted once the manifest declares CAMERA and exists only for
   * inputs that accept pictures (see {@link takesPictures}). Otherwise the
   * library never answers the chooser (RNCWebViewModuleImpl.java:286-306),
   * after which Chromium refuses the page's later choosers.
   */
  private onFileChooser(request: Extract<PageMessage, { type: 'fileChooser' }>): void {
    const { id, acceptTypes, allowMultiple, capture } = request;
    const ready = this.h.onShowFileChooser?.(this.controller, { acceptTypes, allowMultiple, capture });
    const open = async () => {
      await Promise.resolve(ready).catch(() => {});
      const camera =
        capture && takesPictures(acceptTypes)
          ? await permissions.check('camera').catch(() => 'denied')
          : 'denied';
      this.answer(id, { keepCapture: camera === 'granted' });
    };
    void open();
  }

  /** The library's HTTP error of the main document: a 401 opens the app's authentication dialog. */
  onHttpError(event: WebViewHttpErrorEvent): void {
    const { statusCode } = event.nativeEvent;
    const url = withoutUserInfo(event.nativeEvent.url);
    const ask = this.h.onReceivedHttpAuthRequest;
    if (statusCode !== 401 || !ask) return;
    ask(this.controller, { host: addressHost(url), realm: '' }).then(
      (reply) => {
        if (reply.action !== 'proceed') return;
        // The engine answers the next challenge of this address's origin with the
        // credentials in the address, once; a wrong password comes back as a 401.
        const target = withUserInfo(url, reply.username, reply.password);
        if (target) void this.controller.loadUrl(target);
      },
      () => {},
    );
  }
}
