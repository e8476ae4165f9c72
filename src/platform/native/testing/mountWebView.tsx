/** Renders the native web view adapter on the library double, for the adapter's tests. */
import { act, render } from '@testing-library/react-native';

import { flush } from '../../fake';
import type {
  PullToRefreshController,
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
} from '../../ports';
import { WebView } from '../WebView';
import { START } from './androidFlows';
import { NativeWebViewDouble } from './libraryDouble';

export const OPTIONS: WebViewOptions = {
  userAgent: 'UA',
  cacheEnabled: true,
  supportZoom: false,
  mediaPlaybackRequiresUserGesture: false,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  disallowOverScroll: false,
  fixed: {},
};

/**
 * Lets queued work run, also what waits a turn of the event loop (the
 * document's stop, held back in case an error for it follows).
 */
export async function settle(): Promise<void> {
  // A timer set while the last one ran may be due a few milliseconds later.
  for (let i = 0; i < 3; i++) {
    await flush();
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
  await flush();
}

/** Renders the adapter; resolves once the first address has loaded and been announced. */
export async function mount(
  handlers: WebViewHandlers = {},
  {
    initialUrl = START,
    pullToRefresh = null,
    options = OPTIONS,
  }: { initialUrl?: string; pullToRefresh?: PullToRefreshController | null; options?: WebViewOptions } = {},
) {
  const created: { controller?: WebViewController } = {};
  const screen = render(
    <WebView
      initialUrl={initialUrl}
      options={options}
      pullToRefresh={pullToRefresh}
      handlers={{
        onWebViewCreated: (c) => {
          created.controller = c;
        },
        ...handlers,
      }}
    />,
  );
  await act(settle);
  const view = NativeWebViewDouble.latest();
  const { controller } = created;
  if (!controller) throw new Error('no controller');
  return { screen, view, controller };
}

/** The view's secret, as the bridge script holds it. */
export const secretOf = (view: NativeWebViewDouble) =>
  /\)\("([0-9a-f]+)"\)/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded))?.[1] ?? '';

/** Posts a message as the page bridge does: with the secret, from the top document (or `origin`). */
export function postAsPage(view: NativeWebViewDouble, message: object, origin = view.origin()): void {
  view.postFrom(origin, JSON.stringify({ ...message, secret: secretOf(view) }));
}

/** The answers the app injected for the page's question `id` (`tavrelo._answer`, `tavrelo._geo`). */
export function answersTo(view: NativeWebViewDouble, id: string): unknown[] {
  return view.injected.flatMap((script) => {
    const m = /t\._(?:answer|geo)\("[0-9a-f]+", ("(?:[^"\\]|\\.)*"), ([\s\S]*?)\);\n {2}else/.exec(script);
    return m && JSON.parse(m[1] ?? '""') === id ? [JSON.parse(m[2] ?? 'null')] : [];
  });
}

/** What the handlers heard, as lines ("start URL", "stop URL", "changed URL", "error URL CODE", "asked URL"). */
export function recorder(decide: (url: string | null) => 'allow' | 'cancel' = () => 'allow') {
  const events: string[] = [];
  const handlers: WebViewHandlers = {
    onLoadStart: (_c, url) => events.push(`start ${url}`),
    onLoadStop: (_c, url) => events.push(`stop ${url}`),
    onUrlChanged: (_c, url) => events.push(`changed ${url}`),
    onLoadError: (_c, url, code) => events.push(`error ${url} ${code}`),
    shouldOverrideUrlLoading: (_c, request) => {
      events.push(`asked ${request.url}`);
      return decide(request.url);
    },
  };
  return { events, handlers };
}
