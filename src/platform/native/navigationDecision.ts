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
 * a user gesture in the page: the bridge reads the top document's transient
 * user activation, which a tap in one of its frames gives too. Redirects of a
 * load the app started are the app's own and need none. `intent:` addresses
 * are started here (intentLauncher.ts); what the page named as their
 * fallback goes through the app's URL decision.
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

  /** Hands a non-web address on after a gesture: an intent is started, the rest goes to the app's decision. */
  const handOut = async (url: string, trusted: boolean, deliver: () => void) => {
    if (!trusted && !(await controller.session.gesture())) {
      log.log(`not handed out without a tap in the page: ${addressForLog(url)}`);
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
        void handOut(url, tracker.appLoadPending, () => decide(url));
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
      if (url !== null && !isWebAddress(url)) void handOut(url, false, open);
      else open();
    },
  };
}
