/**
 * Events that react-native-webview does not report on Android, emulated for
 * the native web view: download start, geolocation prompt and page permission
 * request come from the page script (pageBridge.ts); HTTP authentication
 * follows a 401 answer to the main document.
 */
import { useEffect, useRef, useState } from 'react';
import type { WebViewHttpErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { uriHost } from '../../functions/decoders';
import { originOf, type RoutedMessage } from './bridgeSession';
import { type NativeController, withoutUserInfo, withUserInfo } from './nativeController';

export function useBridgedEvents(controller: NativeController) {
  // Origins the app allowed location for: the engine's geolocation is on only
  // while the top document is of one of them.
  const [allowedOrigins, setAllowedOrigins] = useState<ReadonlySet<string>>(new Set());
  const [topOrigin, setTopOrigin] = useState<string | null>(null);
  // Whether a pull from where the finger last went down may refresh (null: not reported yet).
  const [pullAllowed, setPullAllowed] = useState<boolean | null>(null);
  const retained = useRef(new Map<string, boolean>());
  // Work that needs the props of the next render on the native side (answers after a grant).
  const afterRender = useRef<(() => void)[]>([]);
  const [, setRenderTick] = useState(0);
  const runAfterRender = (work: () => void) => {
    afterRender.current.push(work);
    setRenderTick((n) => n + 1);
  };
  useEffect(() => {
    const due = afterRender.current;
    afterRender.current = [];
    for (const work of due) work();
  });
  const h = () => controller.handlers;
  const answer = (id: string, value: unknown) => controller.session.answer(id, value);

  const onGeolocationPrompt = (id: string, origin: string): void => {
    const key = originOf(origin) ?? origin;
    const kept = retained.current.get(key);
    if (kept !== undefined) return answer(id, kept);
    const ask = h().onGeolocationPermissionsShowPrompt;
    if (!ask) return answer(id, false);
    ask(controller, origin).then(
      (reply) => {
        if (reply.retain) retained.current.set(key, reply.allow);
        if (!reply.allow) return answer(id, false);
        setAllowedOrigins((set) => (set.has(key) ? set : new Set([...set, key])));
        runAfterRender(() => answer(id, true));
      },
      () => answer(id, false),
    );
  };

  const onPageRequest = (message: RoutedMessage): void => {
    switch (message.type) {
      case 'closeWindow':
        h().onCloseWindow?.(controller);
        return;
      case 'download':
        h().onDownloadStart?.(controller, {
          url: message.url,
          ...(message.filename ? { suggestedFilename: message.filename } : {}),
        });
        return;
      case 'geolocationPrompt':
        onGeolocationPrompt(message.id, message.origin);
        return;
      case 'permissionRequest': {
        const { id, origin, resources } = message;
        const ask = h().onPermissionRequest;
        if (!ask) return answer(id, 'deny');
        // No answer leaves the request ungranted: the page is refused as for a deny.
        ask(controller, { origin, resources }).then(
          (reply) => answer(id, reply?.action ?? null),
          () => answer(id, null),
        );
        return;
      }
      case 'fileChooser': {
        const { id, acceptTypes, allowMultiple, capture } = message;
        const ready = h().onShowFileChooser?.(controller, { acceptTypes, allowMultiple, capture });
        // The chooser opens whatever the app's preparation gave.
        Promise.resolve(ready).then(
          () => answer(id, true),
          () => answer(id, true),
        );
        return;
      }
      case 'pullState':
        setPullAllowed(message.allowed);
        return;
    }
  };

  const onHttpError = (event: WebViewHttpErrorEvent): void => {
    const { statusCode } = event.nativeEvent;
    const url = withoutUserInfo(event.nativeEvent.url);
    const ask = h().onReceivedHttpAuthRequest;
    if (statusCode !== 401 || !ask) return;
    ask(controller, { host: uriHost(url), realm: '' }).then(
      (reply) => {
        if (reply.action !== 'proceed') return;
        // The engine answers the next challenge of this address's origin with the
        // credentials in the address, once; a wrong password comes back as a 401.
        const target = withUserInfo(url, reply.username, reply.password);
        if (target) void controller.loadUrl(target);
      },
      () => {},
    );
  };

  return {
    onPageRequest,
    /** A new top-level document of this address started. */
    onDocumentStart(url: string): void {
      setTopOrigin(originOf(url));
      setPullAllowed(null);
    },
    /** What the page said of a pull from where the finger last went down; null before its first touch. */
    pullAllowed,
    /** Props of the library's web view. */
    props: {
      geolocationEnabled: topOrigin !== null && allowedOrigins.has(topOrigin),
      onHttpError,
    },
  };
}
