/**
 * The native web view's URL decision and new windows.
 *
 * Android asks only for navigations the page starts and for redirects (not
 * for loads the app starts, POST forms, back and forward:
 * AwContentBrowserClient::ShouldOverrideUrlLoading), and the library drops
 * the request's frame and gesture (RNCWebViewClient.java:142-147). Chromium
 * does not ask for sub-frame navigations of http(s) and about: addresses, so
 * those are the top document's; any other scheme may come from a sub-frame,
 * such as an ad's frame opening the dialer or the store. So an address the
 * web view cannot load itself is refused at once and handed out only after
 * a user gesture in the page, which the hand-out spends: the bridge reads the
 * top document's transient user activation (a tap in one of its frames gives
 * it too) and gives each tap to one hand-out, as Chromium gives it to one
 * window.open. A redirect of a load the app started is the app's own and
 * needs none. While that load is pending the asked address cannot be told
 * from a frame's navigation, so it is taken for the redirect only once the
 * main frame's navigation is seen to end there (documentTracker.ts); until
 * the load is over nothing else is handed out. `intent:` addresses are
 * started here (intentLauncher.ts); what the page named as their fallback
 * goes through the app's URL decision.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { addressForLog } from '../../functions/start';
import type { DebugLog } from '../ports';
import { openIntentAddress } from './intentLauncher';
import type { NativeController } from './nativeController';
import { isWebAddress } from './origins';

export function navigationDecision(controller: NativeController, log: DebugLog) {
  const h = () => controller.handlers;
  const tracker = controller.session.tracker;
  const decide = (url: string | null) =>
    h().shouldOverrideUrlLoading?.(controller, { url, isForMainFrame: true }) ?? 'allow';

  /** An address reached from an intent (its fallback or store page): the app decides, as for a link. */
  const continueWith = (url: string) => {
    if (decide(url) === 'allow' && isWebAddress(url)) void controller.loadUrl(url);
  };

  /**
   * Hands a non-web address on: the redirect of the app's pending load, or
   * after a tap in the page that no other hand-out spent. An intent is
   * started, the rest goes to the app's decision.
   */
  const handOut = async (url: string, redirect: Promise<boolean> | null, deliver: () => void) => {
    const allowed = redirect ? await redirect : await controller.session.spendGesture();
    if (!allowed) {
      log.log(
        redirect
          ? `not handed out while the app's load was pending (not its redirect): ${addressForLog(url)}`
          : `not handed out without a tap in the page: ${addressForLog(url)}`,
      );
      return;
    }
    if (url.startsWith('intent:')) await openIntentAddress(url, continueWith, log);
    else deliver();
  };

  return {
    /** The library's onShouldStartLoadWithRequest: synchronous, answered through its lock. */
    shouldStart(request: ShouldStartLoadRequest): boolean {
      const url = request.url || null;
      if (url !== null && !isWebAddress(url)) {
        tracker.refuse(url);
        const redirect = tracker.appLoadPending ? tracker.redirectOfAppLoad(url) : null;
        void handOut(url, redirect, () => decide(url));
        return false;
      }
      const allowed = decide(url) === 'allow';
      if (url !== null) {
        if (allowed) tracker.expect(url, false);
        else tracker.refuse(url);
      }
      return allowed;
    },
    /** The library's onOpenWindow: the first address of a window the site opened. */
    openWindow(targetUrl: string): void {
      const url = targetUrl || null;
      const open = () => h().onCreateWindow?.(controller, { windowId: 0, url });
      if (url !== null && !isWebAddress(url)) void handOut(url, null, open);
      else open();
    },
  };
}
