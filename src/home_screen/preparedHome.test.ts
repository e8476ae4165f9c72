import { flush } from '../platform/fake';
import { homeState } from '../testing/fixtures';
import { VIDEO_CAPTURE } from './prompts';

/** A home screen prepared beneath the splash, its web view created. */
const prepared = (settings: Record<string, string> = {}) => homeState(settings, undefined, { hidden: true });

describe('a home screen prepared beneath the splash', () => {
  it('loads its page as usual', () => {
    const { state, controller } = prepared({ hide_loader_on_percent_loaded: '50' });
    expect(state.isShown).toBe(false);
    expect(state.myWebView().initialUrl).toBe('http://demo.tavrelo.test/');
    state.webViewHandlers.onLoadStart?.(controller, 'http://demo.tavrelo.test/');
    state.webViewHandlers.onProgressChanged?.(controller, 60);
    expect([state.currentUrl, state.isLoading]).toEqual(['http://demo.tavrelo.test/', false]);
  });

  it.each<[string, (home: ReturnType<typeof prepared>) => Promise<unknown> | undefined, string]>([
    [
      'a location request',
      ({ state, controller }) =>
        state.webViewHandlers.onGeolocationPermissionsShowPrompt?.(controller, 'http://demo.tavrelo.test'),
      'location',
    ],
    [
      'a camera request',
      ({ state, controller }) =>
        state.webViewHandlers.onPermissionRequest?.(controller, {
          origin: 'http://demo.tavrelo.test',
          resources: [VIDEO_CAPTURE],
        }),
      'camera',
    ],
  ])('shows the system prompt of %s only once it is shown', async (_case, ask, permission) => {
    const home = prepared({ allow_in_app_location_access: '1', allow_in_app_camera_access: '1' });
    let answered = false;
    ask(home)?.then(() => (answered = true));
    await flush();
    expect([home.platform.permissions.requested, answered]).toEqual([[], false]);
    home.state.show();
    await flush();
    expect([home.platform.permissions.requested, answered]).toEqual([[permission], true]);
  });

  it('counts the 10 s of the app-load report from the moment it is shown', async () => {
    const { state, platform } = prepared({
      module_status_firebase: '1',
      firebase_json: 'google-services.json',
    });
    await platform.clock.advance(3_000);
    state.show();
    await platform.clock.advance(9_999);
    const prompts = () => state.dialogs.map((d) => d.model.kind);
    expect(prompts()).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    await platform.clock.advance(1);
    expect(prompts()).toEqual(['notificationPrompt']);
    expect(platform.http.requests.map((r) => r.url).join()).toContain('/api/app_load.php');
  });
});
