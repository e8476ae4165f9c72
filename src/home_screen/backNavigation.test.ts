import { createFakePlatform, flush } from '../platform/fake';
import { homeState, newHomeState } from '../testing/fixtures';
import type { ExitConfirmResult } from './dialogs';
import type { HomeScreenState } from './HomeScreenState';

const T0 = 1_767_225_600_000_000;

/** A home screen whose clock reads `now` (microseconds). */
function backScreen(overrides: Record<string, string> = {}, history = 0) {
  const setup = homeState({ exit_on_double_click: '1', ...overrides });
  const clock = { now: T0 };
  setup.platform.clock.nowMicros = () => clock.now;
  setup.controller.history = history;
  return { ...setup, clock };
}

/** Presses back; resolves whether the app may be left, once the press is answered. */
async function press(state: HomeScreenState, closeWith?: ExitConfirmResult): Promise<boolean> {
  const answer = state._handleBackButton();
  await flush();
  if (closeWith) state.dialogs[state.dialogs.length - 1]?.close(closeWith);
  return answer;
}

describe('back key', () => {
  it('goes back one page, then a press within a second asks to close the app', async () => {
    const { state, controller, clock } = backScreen({}, 2);
    expect(await press(state)).toBe(false);
    expect(controller.backs).toBe(1);

    clock.now = T0 + 999_999;
    const answer = state._handleBackButton();
    await flush();
    expect(state.dialogs.map((d) => d.model)).toEqual([
      {
        kind: 'exitConfirm',
        message: 'Are you sure you want to close this app?',
        cancelText: 'No',
        confirmText: 'Yes',
      },
    ]);
    expect(controller.backs).toBe(1);
    state.dialogs[0]?.close('confirm');
    expect(await answer).toBe(true);
    expect(state.lastBackPressTime).toBe(T0);
  });

  it.each<[ExitConfirmResult, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['dismissed', false],
  ])('the dialog closed by %s answers %p', async (closedBy, leave) => {
    const { state, clock } = backScreen({}, 1);
    await press(state);
    clock.now = T0 + 500_000;
    expect(await press(state, closedBy)).toBe(leave);
    expect(state.dialogs).toEqual([]);
  });

  it('a press exactly one second later is a new first press', async () => {
    const { state, controller, clock } = backScreen({}, 2);
    await press(state);
    clock.now = T0 + 1_000_000;
    expect(await press(state)).toBe(false);
    expect(state.dialogs).toEqual([]);
    expect(controller.backs).toBe(2);
    expect(state.lastBackPressTime).toBe(T0 + 1_000_000);
  });

  it('after "No", the next press opens the dialog only within a second of the recorded press', async () => {
    const { state, controller, clock } = backScreen({}, 3);
    await press(state);
    clock.now = T0 + 400_000;
    expect(await press(state, 'cancel')).toBe(false);
    clock.now = T0 + 1_200_000;
    expect(await press(state)).toBe(false);
    expect(state.dialogs).toEqual([]);
    expect(controller.backs).toBe(2);
  });

  it('a clock set back counts as less than a second', async () => {
    const { state, clock } = backScreen({}, 1);
    await press(state);
    clock.now = T0 - 5_000_000;
    expect(await press(state, 'cancel')).toBe(false);
    expect(state.lastBackPressTime).toBe(T0);
  });

  it('on a page without history a single press leaves at once', async () => {
    const { state } = backScreen();
    expect(await press(state)).toBe(true);
    expect(state.dialogs).toEqual([]);
  });

  it.each(['0', '2'])('with the setting %p no press ever asks', async (setting) => {
    const { state, controller, clock } = backScreen({ exit_on_double_click: setting }, 1);
    expect(await press(state)).toBe(false);
    clock.now = T0 + 10;
    expect(await press(state)).toBe(true);
    expect(state.dialogs).toEqual([]);
    expect(controller.backs).toBe(1);
    expect(state.lastBackPressTime).toBeNull();
  });

  it('before the web view exists a press leaves the app', async () => {
    const state = newHomeState({ exit_on_double_click: '0' }, createFakePlatform());
    state.setUp();
    expect(await state._handleBackButton()).toBe(true);
  });

  it('an open drawer takes the press and closes', async () => {
    const { state, controller } = backScreen({}, 1);
    state.update({ drawerOpen: true });
    expect(await press(state)).toBe(false);
    expect(state.drawerOpen).toBe(false);
    expect(controller.backs).toBe(0);
    expect(state.lastBackPressTime).toBeNull();
  });
});
