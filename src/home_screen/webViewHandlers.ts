/** The event handlers of the home screen's web view and of its pop-up windows. */
import type { WebViewController, WebViewHandlers } from '../platform/ports';
import type { HomeScreenContext } from './context';
import { onDownloadStart } from './downloadHandling';
import { onShowFileChooser } from './fileChooser';
import { guardHandlers } from './guardHandlers';
import { handleCreateWindow, popupUrlDecision, urlDecision, type UrlDecisionScope } from './navigationPolicy';
import { onLoadError, onLoadStart, onLoadStop, onProgressChanged, onUrlChanged } from './pageEvents';
import {
  onGeolocationPrompt,
  onHttpAuthChallenge,
  onPermissionRequest,
  onServerTrustChallenge,
} from './prompts';

/** The handlers `myWebView` attaches to the home screen's web view: each gets the slice its rule takes. */
export function homeWebViewHandlers(
  state: HomeScreenContext,
  onWebViewCreated: (controller: WebViewController) => void,
): WebViewHandlers {
  return guardHandlers(state.platform.log, {
    onWebViewCreated,
    onLoadStart: (c, url) => onLoadStart(state, c, url),
    onLoadStop: (c, url) => onLoadStop(state, c, url),
    onUrlChanged: (_c, url) => onUrlChanged(state, url),
    onProgressChanged: (_c, p) => onProgressChanged(state, p),
    onLoadError: (_c, url, code) => onLoadError(state, url, code),
    shouldOverrideUrlLoading: (_c, request) =>
      urlDecision(state, request.url ?? 'null', request.isForMainFrame),
    onCreateWindow: (_c, request) => handleCreateWindow(state, request),
    onDownloadStart: (c, request) => state.start(() => onDownloadStart(state, c, request)),
    onReceivedHttpAuthRequest: () => onHttpAuthChallenge(state),
    onReceivedServerTrustAuthRequest: () => onServerTrustChallenge(),
    onPermissionRequest: (_c, request) => onPermissionRequest(state, request),
    onGeolocationPermissionsShowPrompt: (_c, origin) => onGeolocationPrompt(state, origin),
    onShowFileChooser: (_c, request) => onShowFileChooser(state, request),
  });
}

/** Handlers of a pop-up window's web view: its URL decision only (the dialog adds the close). */
export function popupWebViewHandlers(state: UrlDecisionScope): WebViewHandlers {
  return guardHandlers(state.platform.log, {
    shouldOverrideUrlLoading: (_c, request) =>
      popupUrlDecision(state, request.url ?? 'null', request.isForMainFrame),
  });
}
