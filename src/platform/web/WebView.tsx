/**
 * The web view port in the preview: an <iframe> that the host drives over the
 * DevTools protocol. The host reports the engine's events for the frame; this
 * component hands them to the handlers and forwards the controller's calls.
 */
import { createElement, useEffect, useLayoutEffect, useState } from 'react';

import type { WebViewController, WebViewHandlers, WebViewProps } from '../ports';
import { callHost, onHostMessage } from './channel';
import { showFilePicker } from './filePicker';
import type { FileChoice, ViewEvent } from './protocol';

class PreviewController implements WebViewController {
  handlers: WebViewHandlers = {};
  pull: (() => void) | null = null;
  readonly jsHandlers = new Map<string, (args: unknown[]) => unknown>();
  constructor(readonly viewId: number) {}

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }
  setPull(pull: (() => void) | null): void {
    this.pull = pull;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return callHost('view.evaluate', { viewId: this.viewId, source });
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.jsHandlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    await callHost('view.load', { viewId: this.viewId, url });
  }
  async reload(): Promise<void> {
    await callHost('view.reload', { viewId: this.viewId });
  }
  async stopLoading(): Promise<void> {
    await callHost('view.stop', { viewId: this.viewId });
  }
  isLoading(): Promise<boolean> {
    return callHost('view.isLoading', { viewId: this.viewId });
  }
  canGoBack(): Promise<boolean> {
    return callHost('view.canGoBack', { viewId: this.viewId });
  }
  async goBack(): Promise<void> {
    await callHost('view.goBack', { viewId: this.viewId });
  }
}

const views = new Map<number, PreviewController>();
let nextViewId = 1;

function view(viewId: number): PreviewController {
  const found = views.get(viewId);
  if (!found) throw new Error(`no web view ${viewId}`);
  return found;
}

function dispatch(c: PreviewController, event: ViewEvent): void {
  const h = c.handlers;
  switch (event.kind) {
    case 'loadStart':
      h.onLoadStart?.(c, event.url);
      return;
    case 'loadStop':
      h.onLoadStop?.(c, event.url);
      return;
    case 'urlChanged':
      h.onUrlChanged?.(c, event.url);
      return;
    case 'loadError':
      h.onLoadError?.(c, event.url, event.code, event.message);
      return;
    case 'progress':
      h.onProgressChanged?.(c, event.progress);
      return;
    case 'download': {
      const { kind: _kind, ...request } = event;
      h.onDownloadStart?.(c, request);
      return;
    }
    case 'closeWindow':
      h.onCloseWindow?.(c);
      return;
  }
}

/** Wires the host's web view messages to the mounted views. */
export function installWebViewReceivers(): void {
  // One task for the whole batch: the app's screen is rebuilt once for it.
  onHostMessage('view.events', (m) => {
    for (const { viewId, event } of m.events) {
      const c = views.get(viewId);
      if (c) dispatch(c, event);
    }
  });
  onHostMessage('view.decide', (m) => {
    const c = view(m.viewId);
    return c.handlers.shouldOverrideUrlLoading?.(c, { url: m.url, isForMainFrame: true }) ?? 'allow';
  });
  onHostMessage('view.createWindow', (m) => {
    const c = view(m.viewId);
    return c.handlers.onCreateWindow?.(c, { windowId: m.windowId, url: m.url }) ?? false;
  });
  onHostMessage('view.httpAuth', async (m) => {
    const c = view(m.viewId);
    const answer = await c.handlers.onReceivedHttpAuthRequest?.(c, m.challenge);
    return answer ?? { action: 'cancel', username: '', password: '', permanentPersistence: false };
  });
  onHostMessage('view.permission', async (m) => {
    const c = view(m.viewId);
    return (await c.handlers.onPermissionRequest?.(c, m.request)) ?? null;
  });
  onHostMessage('view.geolocation', async (m) => {
    const c = view(m.viewId);
    const answer = await c.handlers.onGeolocationPermissionsShowPrompt?.(c, m.origin);
    return answer ?? { origin: m.origin, allow: false, retain: false };
  });
  onHostMessage('view.pull', (m) => view(m.viewId).pull?.());
  // The app's handler first (it may ask for the camera), then the picker, as Android's chooser.
  onHostMessage('view.fileChooser', async (m): Promise<FileChoice> => {
    const c = view(m.viewId);
    try {
      await c.handlers.onShowFileChooser?.(c, m.request);
    } catch (error) {
      console.log(`[tavrelo] file chooser handler failed: ${String(error)}`);
    }
    const { statuses } = await callHost('permission.state', null);
    return showFilePicker(m.request, m.files, !m.cameraDeclared || statuses.camera === 'granted');
  });
  onHostMessage('view.callHandler', async (m) => {
    const handler = view(m.viewId).jsHandlers.get(m.name);
    if (!handler) return null;
    const result = await handler(m.args);
    return result === undefined ? null : result;
  });
}

/** A phone's web view is opaque white under a page that paints no background of its own. */
const frameStyle = {
  border: 'none',
  width: '100%',
  height: '100%',
  display: 'block',
  flex: 1,
  background: '#fff',
};

export function WebView({ initialUrl, options, pullToRefresh, windowId, handlers, testID }: WebViewProps) {
  const [controller] = useState(() => new PreviewController(nextViewId++));
  const [, setRefreshTick] = useState(0);
  useLayoutEffect(() => {
    controller.setHandlers(handlers);
  }, [controller, handlers]);
  useEffect(() => {
    controller.setPull(pullToRefresh ? () => pullToRefresh.beginRefreshing() : null);
    return pullToRefresh?.subscribe(() => setRefreshTick((n) => n + 1));
  }, [controller, pullToRefresh]);
  useEffect(() => {
    const { viewId } = controller;
    views.set(viewId, controller);
    let live = true;
    callHost('view.create', { viewId, name: `tavrelo-view-${viewId}`, windowId: windowId ?? null, options })
      .then(() => {
        if (!live) return;
        controller.handlers.onWebViewCreated?.(controller);
        if (initialUrl !== null && windowId === undefined) return controller.loadUrl(initialUrl);
        return undefined;
      })
      .catch((error: unknown) => console.log(`[tavrelo] web view ${viewId}: ${String(error)}`));
    return () => {
      live = false;
      views.delete(viewId);
      callHost('view.destroy', { viewId }).catch(() => {});
    };
    // The view keeps its first request and options, as a native web view does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const frame = createElement('iframe', {
    name: `tavrelo-view-${controller.viewId}`,
    title: 'web view',
    // The frame moves between origins: a native web view has no feature policy, so allow every origin.
    allow: 'geolocation *; camera *; microphone *; clipboard-write *; fullscreen *',
    'data-testid': testID,
    style: frameStyle,
  });
  if (!pullToRefresh) return frame;
  return createElement(
    'div',
    { style: { position: 'relative', display: 'flex', flex: 1, height: '100%' } },
    frame,
    pullToRefresh.refreshing
      ? createElement('div', { 'data-testid': 'pull-to-refresh-spinner', style: spinnerStyle(pullToRefresh) })
      : null,
  );
}

function spinnerStyle(p: { color: number; backgroundColor: number }) {
  const css = (argb: number) =>
    `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${((argb >>> 24) & 255) / 255})`;
  return {
    position: 'absolute' as const,
    top: 16,
    left: '50%',
    marginLeft: -18,
    width: 36,
    height: 36,
    borderRadius: 18,
    background: css(p.backgroundColor),
    border: `3px solid ${css(p.color)}`,
    borderTopColor: 'transparent',
    boxShadow: '0 1px 4px rgba(0,0,0,.3)',
    animation: 'tavrelo-spin 0.8s linear infinite',
  };
}
