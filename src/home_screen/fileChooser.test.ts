import { flush } from '../platform/fake';
import { type FileChooserRequest, type PermissionStatus, PlatformError } from '../platform/ports';
import { homeState } from '../testing/fixtures';
import { chooserOffersCamera } from './fileChooser';

const chooser = (acceptTypes: string[], capture = false): FileChooserRequest => ({
  acceptTypes,
  allowMultiple: false,
  capture,
});

describe('chooserOffersCamera', () => {
  it.each<[string[], boolean, boolean]>([
    [[], false, true],
    [[''], false, true],
    [[' ', ''], false, true],
    [['*/*'], false, true],
    [['image/*'], false, true],
    [['video/*'], false, true],
    [['image/png'], false, true],
    [['IMAGE/JPEG'], false, true],
    [['application/pdf', 'image/*'], false, true],
    [['image/*,video/*'], false, true],
    [['.jpg'], false, true],
    [['.MP4'], false, true],
    [['application/pdf'], false, false],
    [['.pdf,.docx'], false, false],
    [['audio/*'], false, false],
    [['application/pdf'], true, true],
    [['audio/*'], true, true],
  ])('accept %j with capture %j: %j', (accept, capture, offered) => {
    expect(chooserOffersCamera(chooser(accept, capture))).toBe(offered);
  });
});

describe('the file chooser of the home screen', () => {
  /** A home screen whose camera request stays open until `answer` is called. */
  function waitingForCamera(settings: Record<string, string>) {
    const home = homeState(settings);
    let answer: (status: PermissionStatus) => void = () => {};
    home.platform.permissions.request = (name) => {
      home.platform.permissions.requested.push(name);
      return new Promise((resolve) => (answer = resolve));
    };
    return { ...home, answer: (status: PermissionStatus) => answer(status) };
  }

  it.each<[string, FileChooserRequest, string[], boolean]>([
    // camera setting, chooser, permissions asked, shows before the answer
    ['1', chooser(['image/*']), ['camera'], false],
    ['1', chooser([], false), ['camera'], false],
    ['1', chooser(['application/pdf'], true), ['camera'], false],
    ['1', chooser(['application/pdf']), [], true],
    ['0', chooser(['image/*'], true), [], true],
  ])('with allow_in_app_camera_access %j and %j asks %j first', async (camera, request, asked, early) => {
    const home = waitingForCamera({ allow_in_app_camera_access: camera });
    let shown = false;
    home.state.webViewHandlers.onShowFileChooser?.(home.controller, request)?.then(() => (shown = true));
    await flush();
    expect(home.platform.permissions.requested).toEqual(asked);
    expect(shown).toBe(early);
    home.answer('denied');
    await flush();
    expect(shown).toBe(true);
    expect(home.state.snackBar).toBeNull();
  });

  it('opens the chooser when the permission request fails', async () => {
    const { state, platform, controller } = homeState({ allow_in_app_camera_access: '1' });
    platform.permissions.request = () => Promise.reject(new PlatformError('no activity'));
    await expect(state.webViewHandlers.onShowFileChooser?.(controller, chooser([]))).resolves.toBeUndefined();
    expect(platform.log.lines.join('\n')).toContain('no activity');
  });

  it('asks nothing over the splash: the camera prompt waits until the screen is shown', async () => {
    const { state, platform, controller } = homeState({ allow_in_app_camera_access: '1' }, undefined, {
      hidden: true,
    });
    let shown = false;
    state.webViewHandlers.onShowFileChooser?.(controller, chooser(['image/*']))?.then(() => (shown = true));
    await flush();
    expect(platform.permissions.requested).toEqual([]);
    state.show();
    await flush();
    expect(platform.permissions.requested).toEqual(['camera']);
    expect(shown).toBe(true);
  });

  it('is not attached to pop-up windows', () => {
    const { state } = homeState({ allow_in_app_camera_access: '1' });
    expect(state.popupHandlers.onShowFileChooser).toBeUndefined();
  });
});
