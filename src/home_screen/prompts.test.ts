import { createFakePlatform } from '../platform/fake';
import type { PermissionStatus } from '../platform/ports';
import { homeState } from '../testing/fixtures';
import type { HttpAuthResult } from './dialogs';
import {
  AUDIO_CAPTURE,
  CAMERA_REQUIRED,
  httpAuthAnswer,
  LOCATION_REQUIRED,
  MICROPHONE_REQUIRED,
  VIDEO_CAPTURE,
} from './prompts';

const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';

function setUp(
  settings: Record<string, string>,
  answers: Partial<Record<'camera' | 'microphone' | 'location', PermissionStatus | null>> = {},
) {
  const platform = createFakePlatform();
  for (const [name, status] of Object.entries(answers)) {
    platform.permissions.answers.set(name as 'camera', status ?? null);
  }
  const { state, controller } = homeState(settings, platform);
  const snackBars = () => (state.snackBar ? [state.snackBar.text] : []);
  return { state, platform, controller, snackBars };
}

describe('geolocation prompt', () => {
  it.each<[string, string, PermissionStatus | null, boolean, string[], string[]]>([
    ['allowed, user grants', '1', 'granted', true, ['location'], []],
    ['allowed, user refuses', '1', 'denied', false, ['location'], []],
    ['allowed, permission limited', '1', 'limited', false, ['location'], []],
    ['allowed, permission provisional', '1', 'provisional', false, ['location'], []],
    ['allowed, no status', '1', null, false, ['location'], []],
    ['refused by the setting', '0', 'granted', false, [], [LOCATION_REQUIRED]],
    ['setting absent', '', 'granted', false, [], [LOCATION_REQUIRED]],
  ])('%s', async (_label, setting, status, allow, requested, messages) => {
    const { state, controller, platform, snackBars } = setUp(
      { allow_in_app_location_access: setting },
      { location: status },
    );
    const answer = await state.webViewHandlers.onGeolocationPermissionsShowPrompt!(
      controller,
      'https://maps.example/',
    );
    expect(answer).toEqual({ origin: 'https://maps.example/', allow, retain: allow });
    expect(platform.permissions.requested).toEqual(requested);
    expect(snackBars()).toEqual(messages);
    if (messages.length) expect(state.snackBar?.durationMs).toBe(4000);
  });
});

describe('page permission request', () => {
  type Row = [
    string,
    string[],
    { camera: string; microphone: string },
    Partial<Record<'camera' | 'microphone', PermissionStatus>>,
    'grant' | 'deny' | null,
    string[],
    string[],
  ];
  const both = [VIDEO_CAPTURE, AUDIO_CAPTURE];
  it.each<Row>([
    [
      'camera allowed and granted',
      [VIDEO_CAPTURE],
      { camera: '1', microphone: '1' },
      {},
      'grant',
      ['camera'],
      [],
    ],
    [
      'camera allowed, refused',
      [VIDEO_CAPTURE],
      { camera: '1', microphone: '1' },
      { camera: 'denied' },
      'deny',
      ['camera'],
      [],
    ],
    [
      'camera allowed, limited',
      [VIDEO_CAPTURE],
      { camera: '1', microphone: '1' },
      { camera: 'limited' },
      'deny',
      ['camera'],
      [],
    ],
    [
      'camera allowed, provisional',
      [VIDEO_CAPTURE],
      { camera: '1', microphone: '1' },
      { camera: 'provisional' },
      'deny',
      ['camera'],
      [],
    ],
    ['camera off', [VIDEO_CAPTURE], { camera: '0', microphone: '1' }, {}, null, [], [CAMERA_REQUIRED]],
    [
      'both, camera on and mic off: camera decides',
      both,
      { camera: '1', microphone: '0' },
      { microphone: 'denied' },
      'grant',
      ['camera'],
      [],
    ],
    [
      'both, camera off and mic on: camera message only',
      both,
      { camera: '0', microphone: '1' },
      {},
      null,
      [],
      [CAMERA_REQUIRED],
    ],
    [
      'microphone allowed and granted',
      [AUDIO_CAPTURE],
      { camera: '0', microphone: '1' },
      {},
      'grant',
      ['microphone'],
      [],
    ],
    [
      'microphone allowed, refused',
      [AUDIO_CAPTURE],
      { camera: '1', microphone: '1' },
      { microphone: 'permanentlyDenied' },
      'deny',
      ['microphone'],
      [],
    ],
    [
      'microphone allowed, limited',
      [AUDIO_CAPTURE],
      { camera: '1', microphone: '1' },
      { microphone: 'limited' },
      'deny',
      ['microphone'],
      [],
    ],
    [
      'microphone allowed, provisional',
      [AUDIO_CAPTURE],
      { camera: '1', microphone: '1' },
      { microphone: 'provisional' },
      'deny',
      ['microphone'],
      [],
    ],
    [
      'microphone off',
      [AUDIO_CAPTURE],
      { camera: '1', microphone: '0' },
      {},
      null,
      [],
      [MICROPHONE_REQUIRED],
    ],
    [
      'another resource, everything off',
      [PROTECTED_MEDIA],
      { camera: '0', microphone: '0' },
      {},
      'grant',
      [],
      [],
    ],
  ])('%s', async (_label, resources, s, answers, action, requested, messages) => {
    const { state, controller, platform, snackBars } = setUp(
      { allow_in_app_camera_access: s.camera, allow_in_app_microphone_access: s.microphone },
      answers,
    );
    const answer = await state.webViewHandlers.onPermissionRequest!(controller, {
      origin: 'https://meet.example',
      resources,
    });
    expect(answer).toEqual(action === null ? null : { resources, action });
    expect(platform.permissions.requested).toEqual(requested);
    expect(snackBars()).toEqual(messages);
  });
});

describe('server trust', () => {
  it('leaves the decision to the engine', async () => {
    const { state, controller } = setUp({});
    await expect(
      state.webViewHandlers.onReceivedServerTrustAuthRequest!(controller, { host: 'self-signed.example' }),
    ).resolves.toBeNull();
  });
});

describe('HTTP authentication', () => {
  const cancel = { action: 'cancel', username: '', password: '', permanentPersistence: false };
  const proceed = { action: 'proceed', username: 'ann', password: 's3cret', permanentPersistence: false };
  it.each<[HttpAuthResult['closedBy'], string, string, object]>([
    ['ok', 'ann', 's3cret', proceed],
    ['ok', 'ann', '', cancel],
    ['ok', '', 's3cret', cancel],
    ['ok', '', '', cancel],
    ['cancel', 'ann', 's3cret', cancel],
    ['dismissed', 'ann', 's3cret', proceed],
    ['dismissed', 'ann', '', cancel],
  ])('closed by %s with %j / %j', (closedBy, username, password, expected) => {
    expect(httpAuthAnswer({ closedBy, username, password })).toEqual(expected);
  });

  it('shows the dialog and answers when it closes; two challenges show two dialogs', async () => {
    const { state, controller } = setUp({});
    const challenge = { host: 'intranet.example', realm: 'staff' };
    const first = state.webViewHandlers.onReceivedHttpAuthRequest!(controller, challenge);
    const second = state.webViewHandlers.onReceivedHttpAuthRequest!(controller, challenge);
    expect(state.dialogs.map((d) => d.model.kind)).toEqual(['httpAuth', 'httpAuth']);
    state.dialogs[1]!.close({ closedBy: 'cancel', username: 'x', password: 'y' });
    state.dialogs[0]!.close({ closedBy: 'ok', username: 'ann', password: 's3cret' });
    await expect(first).resolves.toEqual(proceed);
    await expect(second).resolves.toEqual(cancel);
    expect(state.dialogs).toEqual([]);
  });

  it('the back key closes the dialog without cancel', async () => {
    const { state, controller } = setUp({});
    const answer = state.webViewHandlers.onReceivedHttpAuthRequest!(controller, { host: 'h', realm: 'r' });
    await state._handleBackButton();
    await expect(answer).resolves.toEqual(cancel);
  });
});
