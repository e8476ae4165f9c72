/**
 * Events that react-native-webview does not report on Android, emulated for
 * the native web view: download start, geolocation prompt and page permission
 * request come from the page script (pageBridge.ts); HTTP authentication
 * follows a 401 answer to the main document.
 */
import { useEffect, useRef, useState } from 'react';
import type { WebViewHttpErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewHandlers } from '../ports';
import type { PageMessage } from './pageBridge';

/** What the bridge needs of the native controller. */
export interface BridgeController extends WebViewController {
  readonly handlers: WebViewHandlers;
  /** Hands the app's answer to a question of the page. */
  answer(id: string, value: unknown): void;
}

export type BridgedPageRequest = Extract<
  PageMessage,
  { type: 'download' | 'geolocationPrompt' | 'permissionRequest' }
>;

interface Credential {
  username: string;
  password: string;
}

/** The host of an address, for the authentication challenge. */
export function hostOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]*)/i.exec(url)?.[1] ?? '';
}

export function useBridgedEvents(controller: BridgeController) {
  // What the web engine may grant by itself, opened once the app said yes.
  const [geolocationAllowed, setGeolocationAllowed] = useState(false);
  const [mediaAllowed, setMediaAllowed] = useState(false);
  const [credential, setCredential] = useState<Credential | null>(null);
  const retainedOrigins = useRef(new Map<string, boolean>());
  const authReload = useRef<'none' | 'requested' | 'started'>('none');
  // Work that needs the props of the next render on the native side (answers, reloads).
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

  const onPageRequest = (message: BridgedPageRequest): void => {
    switch (message.type) {
      case 'download':
        h().onDownloadStart?.(controller, {
          url: message.url,
          ...(message.filename ? { suggestedFilename: message.filename } : {}),
        });
        return;
      case 'geolocationPrompt': {
        const { id, origin } = message;
        const retained = retainedOrigins.current.get(origin);
        if (retained !== undefined) return controller.answer(id, retained);
        const ask = h().onGeolocationPermissionsShowPrompt;
        if (!ask) return controller.answer(id, false);
        ask(controller, origin).then(
          (answer) => {
            if (answer.retain) retainedOrigins.current.set(origin, answer.allow);
            if (!answer.allow) return controller.answer(id, false);
            setGeolocationAllowed(true);
            runAfterRender(() => controller.answer(id, true));
          },
          () => controller.answer(id, false),
        );
        return;
      }
      case 'permissionRequest': {
        const { id, origin, resources } = message;
        const ask = h().onPermissionRequest;
        if (!ask) return controller.answer(id, 'deny');
        ask(controller, { origin, resources }).then(
          (answer) => {
            // No answer leaves the request ungranted: the page is refused as for a deny.
            if (answer?.action !== 'grant') return controller.answer(id, answer?.action ?? null);
            setMediaAllowed(true);
            runAfterRender(() => controller.answer(id, 'grant'));
          },
          () => controller.answer(id, null),
        );
        return;
      }
    }
  };

  const onHttpError = (event: WebViewHttpErrorEvent): void => {
    const { statusCode, url } = event.nativeEvent;
    const ask = h().onReceivedHttpAuthRequest;
    if (statusCode !== 401 || !ask) return;
    ask(controller, { host: hostOf(url), realm: '' }).then(
      (answer) => {
        if (answer.action !== 'proceed') return;
        setCredential({ username: answer.username, password: answer.password });
        authReload.current = 'requested';
        runAfterRender(() => void controller.reload());
      },
      () => {},
    );
  };

  return {
    onPageRequest,
    onLoadStart(): void {
      if (authReload.current === 'requested') authReload.current = 'started';
    },
    onLoadEnd(): void {
      if (authReload.current !== 'started') return;
      // The engine keeps accepted credentials for their realm; no other host is offered them.
      authReload.current = 'none';
      setCredential(null);
    },
    /** Props of the library's web view. */
    props: {
      geolocationEnabled: geolocationAllowed,
      mediaCapturePermissionGrantType: mediaAllowed ? ('grant' as const) : ('deny' as const),
      ...(credential ? { basicAuthCredential: credential } : {}),
      onHttpError,
    },
  };
}
