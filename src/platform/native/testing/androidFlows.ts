/**
 * What Android sends for the flows a user meets, as one table: each flow
 * drives the web view double (libraryDouble.ts) from a loaded start page,
 * with the Java or Chromium source that gives its sequence. The adapter's
 * tests run every flow and say what the app must hear of it.
 */
import type { WebViewController } from '../../ports';
import type { NativeWebViewDouble } from './libraryDouble';

export const START = 'https://shop.example.com/';
export const NEXT = 'https://shop.example.com/next';
export const OTHER = 'https://pay.example.net/checkout';
/** Addresses with this in them are refused by the test's URL decision. */
export const REFUSED = 'blocked';

export interface AndroidFlow {
  source: string;
  /** Runs the flow on the double; `app` is the adapter's controller, for loads the app starts. */
  run(view: NativeWebViewDouble, app: WebViewController): void;
}

const DOCUMENT =
  'AwWebContentsObserver.java didFinishNavigationInPrimaryMainFrame: onPageStarted, then doUpdateVisitedHistory; ' +
  'RNCWebViewClient.java:73-91; RNCWebView.java:327-359 (messages are direct calls, load events are queued)';
const ASKED = 'AwContentBrowserClient::ShouldOverrideUrlLoading; RNCWebViewClient.java:93-140';

export const ANDROID_FLOWS = {
  'a link to a new document, announced after its history update': {
    source: DOCUMENT,
    run: (v) => v.navigate(NEXT, { by: 'page' }),
  },
  'a link to a new document, announced before its history update': {
    source: DOCUMENT,
    run: (v) => v.navigate(NEXT, { by: 'page', announce: 'beforeHistory' }),
  },
  'a link to another origin': {
    source: DOCUMENT,
    run: (v) => v.navigate(OTHER, { by: 'page' }),
  },
  'a fragment navigation, followed by a load finish': {
    source:
      'AwWebContentsObserver.java: isPrimaryMainFrameFragmentNavigation gives onPageFinished, no onPageStarted',
    run: (v) => v.fragment(`${START}#reviews`),
  },
  'pushState after the load': {
    source: 'RNCWebViewClient.java:73-82, 314-325: a history update, loading = progress != 100',
    run: (v) => v.historyApi(`${START}orders`, 'push'),
  },
  'pushState to the address shown: a history update and a load finish': {
    source:
      'AwWebContentsObserver.java: a same-document navigation to the URL shown is a fragment navigation (onPageFinished)',
    run: (v) => v.historyApi(START, 'push'),
  },
  'replaceState to a new fragment only: a history update and a load finish': {
    source: 'AwWebContentsObserver.java: is_fragment_navigation (the URLs differ only in the fragment)',
    run: (v) => v.historyApi(`${START}#/home`, 'replace'),
  },
  "a single-page app's start-up: replaceState to its own address while it loads, an early finish": {
    source:
      'AwWebContentsObserver.java: is_fragment_navigation gives onPageFinished at once, the document finishes later; ' +
      'RNCWebViewClient.java:52-71',
    run: (v) => {
      v.navigate(NEXT, { by: 'page', finish: false });
      v.historyApi(NEXT, 'replace');
      v.loadFinished();
    },
  },
  'replaceState while the new document loads, with loading true': {
    source: 'RNCWebViewClient.java:314-325: loading is only progress below 100',
    run: (v) => {
      v.navigate(NEXT, { by: 'page', finish: false });
      v.historyApi(`${NEXT}?tab=1`, 'replace');
      v.loadFinished();
    },
  },
  'a failed load: no start for its address, finish, error, the error page commit': {
    source:
      'AwContentsClientBridge.java onReceivedError (onPageStarted into the old document, error, onPageFinished); ' +
      'RNCWebViewClient.java:237-257 (finish, then error); AwWebContentsObserver.java (the error page: a history update)',
    run: (v) =>
      v.navigate('https://down.example.com/', {
        by: 'page',
        end: 'fail',
        error: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      }),
  },
  'a navigation the URL decision cancels: ERR_ABORTED and a finish for its address': {
    source: `${ASKED}; AwWebContentsObserver.java processFailedLoad (ERR_ABORTED gives onPageFinished)`,
    run: (v) => v.navigate(`${START}${REFUSED}`, { by: 'page' }),
  },
  "a frame's navigation the URL decision cancels: asked, and no finish": {
    source: `${ASKED}; AwWebContentsObserver.java processFailedLoad (onPageFinished for the primary main frame only)`,
    run: (v) => {
      v.tap('frame');
      v.navigate(`tel:+15550100?${REFUSED}`, { by: 'page', frame: 'sub' });
    },
  },
  'a 204 answer: ERR_ABORTED and a finish for its address': {
    source:
      'AwContentsClientBridge.java onReceivedError (ERR_ABORTED for a 204 is not an error); processFailedLoad',
    run: (v) => v.navigate(`${NEXT}?empty`, { by: 'page', end: 'abort' }),
  },
  'an attachment download: nothing but the DownloadManager': {
    source: 'AwWebContentsObserver.java (a download is not a failed load); RNCWebViewManagerImpl.kt:94-137',
    run: (v) => v.navigate(`${START}invoice.pdf`, { by: 'page', end: 'download' }),
  },
  "a load of the app's that redirects: only the redirect is asked": {
    source: `${ASKED} (application-initiated loads only for a redirect)`,
    run: (v, app) => {
      v.serverRedirects.set(`${START}account`, [`${START}login`]);
      void app.loadUrl(`${START}account`);
    },
  },
  'a POST form: not asked': {
    source: `${ASKED} ("Only GETs can be overridden")`,
    run: (v) => v.navigate(`${START}search`, { by: 'page', method: 'POST' }),
  },
  'a POST form to another origin, announced before its history update': {
    source: `${ASKED}; ${DOCUMENT}`,
    run: (v) => v.navigate(OTHER, { by: 'page', method: 'POST', announce: 'beforeHistory' }),
  },
  'back to another document: not asked': {
    source: `${ASKED} (PAGE_TRANSITION_FORWARD_BACK)`,
    run: (v) => v.navigate(NEXT, { by: 'backForward' }),
  },
  'a decision slower than 250 ms lets the load go': {
    source: 'RNCWebViewClient.java:107-119; RNCWebViewModuleImpl.java:204-212 (a late answer finds no lock)',
    run: (v) => {
      v.slowJs = true;
      v.navigate(`${START}${REFUSED}`, { by: 'page' });
      v.slowJs = false;
      v.deliverLateDecisions();
    },
  },
  'loading the address shown replaces its history entry': {
    source:
      'NavigationControllerImpl (a load of the URL shown replaces the entry); RNCWebViewManagerImpl.kt, loadUrl',
    run: (_v, app) => void app.loadUrl(START),
  },
} satisfies Record<string, AndroidFlow>;

export type FlowName = keyof typeof ANDROID_FLOWS;
