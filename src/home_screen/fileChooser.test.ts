import { flush } from '../platform/fake';
import { type FileChooserRequest, type PermissionStatus, PlatformError } from '../platform/ports';
import { homeState } from '../testing/fixtures';
import { chooserCaptureDevice } from './fileChooser';

const chooser = (acceptTypes: string[], capture = false): FileChooserRequest => ({
  acceptTypes,
  allowMultiple: false,
  capture,
});

describe('chooserCaptureDevice', () => {
  it.each<[string[], boolean, 'camera' | 'microphone' | null]>([
    [[], false, 'camera'],
    [[''], false, 'camera'],
    [[' ', ''], false, 'camera'],
    [['*/*'], false, 'camera'],
    [['image/*'], false, 'camera'],
    [['video/*'], false, 'camera'],
    [['image/png'], false, 'camera'],
    [['IMAGE/JPEG'], false, 'camera'],
    [['application/pdf', 'image/*'], false, 'camera'],
    [['image/*,video/*'], false, 'camera'],
    [['.jpg'], false, 'camera'],
    [['.MP4'], false, 'camera'],
    [['application/pdf'], false, null],
    [['.pdf,.docx'], false, null],
    [['audio/*'], false, null],
    [['application/pdf'], true, 'camera'],
    [[], true, 'camera'],
    [['image/*'], true, 'camera'],
    [['audio/*'], true, 'microphone'],
    [['audio/mpeg', '.m4a'], true, 'microphone'],
    [['audio/*,image/*'], true, 'camera'],
  ])('accept %j with capture %j: %j', (accept, capture, device) => {
    expect(chooserCaptureDevice(chooser(accept, capture))).toBe(device);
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

  it.each<[string, string, FileChooserRequest, string[], boolean]>([
    // camera and microphone settings, chooser, permissions asked, shows before the answer
    ['1', '1', chooser(['image/*']), ['camera'], false],
    ['1', '0', chooser([], false), ['camera'], false],
    ['1', '0', chooser(['application/pdf'], true), ['camera'], false],
    ['1', '1', chooser(['application/pdf']), [], true],
    ['0', '1', chooser(['image/*'], true), [], true],
    ['1', '1', chooser(['audio/*'], true), ['microphone'], false],
    ['1', '0', chooser(['audio/*'], true), [], true],
    ['0', '1', chooser(['audio/*']), [], true],
  ])(
    'with camera %j, microphone %j and %j asks %j first',
    async (camera, microphone, request, asked, early) => {
      const home = waitingForCamera({
        allow_in_app_camera_access: camera,
        allow_in_app_microphone_access: microphone,
      });
      let shown = false;
      home.state.webViewHandlers.onShowFileChooser?.(home.controller, request)?.then(() => (shown = true));
      await flush();
      expect(home.platform.permissions.requested).toEqual(asked);
      expect(shown).toBe(early);
      home.answer('denied');
      await flush();
      expect(shown).toBe(true);
      expect(home.state.snackBar).toBeNull();
    },
  );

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
