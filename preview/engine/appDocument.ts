/**
 * The app page's own document in the main frame. The host's calls and its
 * messages to the page belong to the one document that the host itself loaded
 * from the app page's origin: a main frame that commits anything else (a
 * site's `top.location = blob:...`, data:, about:, another origin, an app
 * address the host did not load) holds no app page, whatever its origin, until
 * the host has loaded the app page again.
 *
 * Chromium reports a main-frame commit (Page.frameNavigated) before the new
 * document's default context, and the engine forgets the frame's context at
 * the commit, so the context recorded after an accepted commit is that
 * document's. Calls arrive with the context they were made in
 * (Runtime.bindingCalled), which no script of the page can choose.
 */
import type { AppDocumentGuard, EngineCore } from './core';

const WEB_ADDRESS = /^https?:/i;

const shorten = (url: string) => (url.length > 200 ? `${url.slice(0, 200)}...` : url);

export class AppDocument implements AppDocumentGuard {
  /** The host started a load of the app page that has not committed yet. */
  private awaited = false;
  /** The main frame holds the document of the host's own load. */
  private own = false;
  /** The host is loading the app page again after a foreign document. */
  private recovering = false;
  /** The address of a main-frame navigation being stopped, until it ends or commits. */
  private stopping: string | null = null;

  constructor(private readonly engine: EngineCore) {}

  /** Its scheme and origin: not a blob: or filesystem: address of that origin either. */
  isAppAddress(url: string): boolean {
    if (!WEB_ADDRESS.test(url)) return false;
    try {
      return new URL(url).origin === this.engine.hooks.appOrigin;
    } catch {
      return false;
    }
  }

  expectLoad(): void {
    this.awaited = true;
  }

  loadAllowed(url: string): boolean {
    return this.awaited && this.isAppAddress(url);
  }

  context(): number | null {
    return this.own ? (this.engine.contexts.get(this.engine.mainFrameId) ?? null) : null;
  }

  owns(contextId: number): boolean {
    return this.context() === contextId;
  }

  committed(url: string): void {
    this.stopping = null;
    if (this.awaited && this.isAppAddress(url)) {
      this.awaited = false;
      this.own = true;
      this.recovering = false;
      return;
    }
    this.own = false;
    // The initial empty document of a new page, before the host's first load.
    if (url === 'about:blank' && this.awaited) return;
    const shown = shorten(url);
    if (this.recovering) {
      this.engine.hooks.log(
        `the app page could not be loaded again (the main frame shows ${shown}); host calls stay refused`,
      );
      return;
    }
    this.recovering = true;
    this.engine.hooks.log(
      `error: the app page was replaced by a document that is not the app's (${shown}); ` +
        'its host calls are refused and the app page is loaded again',
    );
    this.engine.hooks.foreignDocument();
  }

  /**
   * A navigation of the main frame to `url` is starting. Addresses that never
   * reach the request guard (blob:, data:, about:, javascript:) are stopped
   * here when Chromium still lets them be; a commit of one is refused anyway.
   */
  navigationStarting(url: string): void {
    if (WEB_ADDRESS.test(url) || this.awaited || this.stopping !== null) return;
    this.stopping = url;
    this.engine.session.send('Page.stopLoading').catch(() => {});
  }

  /** The main frame stopped loading: a stopped navigation that did not commit ended there. */
  stoppedLoading(): void {
    if (this.stopping === null) return;
    this.engine.hooks.log(
      `a navigation of the app page to ${shorten(this.stopping)} was stopped before it replaced the app page`,
    );
    this.stopping = null;
  }
}

/** Follows the main frame's navigations and commits. */
export function installAppDocument(engine: EngineCore): void {
  const s = engine.session;
  s.on('Page.frameNavigated', (e) => {
    if (e.frame.id === engine.mainFrameId) engine.app.committed(e.frame.url + (e.frame.urlFragment ?? ''));
  });
  s.on('Page.frameStoppedLoading', (e) => {
    if (e.frameId === engine.mainFrameId) engine.app.stoppedLoading();
  });
  s.on('Page.frameRequestedNavigation', (e) => {
    if (e.frameId === engine.mainFrameId && e.disposition === 'currentTab')
      engine.app.navigationStarting(e.url);
  });
  s.on('Page.frameStartedNavigating', (e) => {
    if (e.frameId === engine.mainFrameId) engine.app.navigationStarting(e.url);
  });
}
