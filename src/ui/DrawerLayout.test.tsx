import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Animated, DeviceEventEmitter, Pressable, Text } from 'react-native';

import type { DrawerModel } from '../home_screen/navViews';
import { createFakePlatform } from '../platform/fake';
import { LANDSCAPE_PHONE, PORTRAIT_PHONE, renderWithProviders } from '../testing/fixtures';
import { DrawerLayout, EDGE_WIDTH } from './DrawerLayout';
import { MenuButton } from './MenuButton';

// What react-native's findNodeHandle reads through.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const renderer = require('react-native/Libraries/ReactNative/RendererProxy') as {
  findNodeHandle: (node: unknown) => number | null;
};

const MODEL: DrawerModel = {
  backgroundColor: 0xffffffff,
  header: {
    backgroundColor: 0xffe22400,
    title: 'Shop',
    subTitle: '',
    textColor: 0xffffffff,
    logoWidth: null,
  },
  itemIconColor: 0xff000000,
  itemTitleColor: 0xff000000,
  items: [{ title: 'Home', name: 'Home', icon: null, onPress: () => {} }],
};

/** A responder event of one finger that went down at `start` and is now at `now` (page coordinates). */
function touch(start: [number, number], now: [number, number], at: number) {
  const [startX, startY] = start;
  const [x, y] = now;
  const record = {
    touchActive: true,
    startPageX: startX,
    startPageY: startY,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: at,
    previousPageX: startX,
    previousPageY: startY,
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: y }], changedTouches: [], pageX: x, pageY: y },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [record],
    },
  };
}

function renderDrawer(metrics = PORTRAIT_PHONE) {
  const onOpenChange = jest.fn();
  const onPress = jest.fn();
  renderWithProviders(
    <DrawerLayout model={MODEL} open={false} onOpenChange={onOpenChange}>
      <Pressable testID="content-at-edge" onPress={onPress}>
        <Text>Mark all as complete</Text>
      </Pressable>
    </DrawerLayout>,
    createFakePlatform(),
    metrics,
  );
  return { onOpenChange, onPress, layout: screen.getByTestId('drawer-layout') };
}

describe("the drawer's leading edge", () => {
  it('lets taps through to the content beneath it', () => {
    const { onPress, onOpenChange, layout } = renderDrawer();
    expect(screen.getByTestId('drawer-edge')).toHaveProp('pointerEvents', 'none');
    const down = touch([EDGE_WIDTH - 3, 100], [EDGE_WIDTH - 3, 100], 1);
    expect(layout.props.onStartShouldSetResponderCapture(down)).toBe(false);
    fireEvent.press(screen.getByText('Mark all as complete'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, [number, number], [number, number]]>([
    ['a swipe right from the edge', true, [10, 100], [60, 104]],
    ['a swipe right from further in', false, [EDGE_WIDTH + 10, 100], [EDGE_WIDTH + 80, 100]],
    ['a vertical drag from the edge', false, [10, 100], [14, 180]],
    ['a swipe left from the edge', false, [10, 100], [2, 100]],
  ])('%s: opens the drawer: %s', (_, opens, start, now) => {
    const { onOpenChange, layout } = renderDrawer();
    layout.props.onStartShouldSetResponderCapture(touch(start, start, 0));
    const move = touch(start, now, 16);
    const claimed: boolean = layout.props.onMoveShouldSetResponderCapture(move);
    expect(claimed).toBe(opens);
    if (claimed) layout.props.onResponderGrant(move);
    expect(onOpenChange.mock.calls).toEqual(opens ? [[true]] : []);
  });

  it.each<[string, typeof PORTRAIT_PHONE, number, boolean]>([
    // Past the system's Back band of gesture navigation (24 dp at the default sensitivity).
    ['upright, from 28 dp in', PORTRAIT_PHONE, 28, true],
    ['on its side, from 20 dp past the left cutout', LANDSCAPE_PHONE, 48 + 20, true],
    ['on its side, from 40 dp past the left cutout', LANDSCAPE_PHONE, 48 + 40, false],
  ])('a swipe right %s opens the drawer: %s', (_, metrics, x, opens) => {
    const { onOpenChange, layout } = renderDrawer(metrics);
    const start: [number, number] = [x, 100];
    layout.props.onStartShouldSetResponderCapture(touch(start, start, 0));
    const move = touch(start, [x + 60, 104], 16);
    expect(layout.props.onMoveShouldSetResponderCapture(move)).toBe(opens);
    if (opens) layout.props.onResponderGrant(move);
    expect(onOpenChange.mock.calls).toEqual(opens ? [[true]] : []);
  });
});

describe('the drawer opening', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['slides in', false, [1]],
    ['is there at once when less motion is asked for', true, []],
  ])('%s, and says its name', async (_, reduceMotion, slides) => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    const timing = jest.spyOn(Animated, 'timing');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    function Harness() {
      const [open, setOpen] = useState(false);
      return (
        <DrawerLayout model={MODEL} open={open} onOpenChange={setOpen}>
          <Pressable testID="menu" onPress={() => setOpen(true)}>
            <Text>Menu</Text>
          </Pressable>
        </DrawerLayout>
      );
    }
    renderWithProviders(<Harness />, createFakePlatform());
    await act(async () => {});
    timing.mockClear();
    fireEvent.press(screen.getByTestId('menu'));
    await act(async () => {});
    // The slides that opened it: to fully open, or none.
    expect(timing.mock.calls.map(([, config]) => (config as { toValue: number }).toValue)).toEqual(slides);
    expect(announce).toHaveBeenCalledWith('Navigation menu');
  });
});

/** A drawer with these rows, opened by a menu button inside the screen it covers. */
async function renderKeyboardDrawer(titles: readonly string[], { covered = false, active = true } = {}) {
  const model: DrawerModel = {
    ...MODEL,
    items: titles.map((title) => ({ title, name: title, icon: null, onPress: () => {} })),
  };
  function Harness() {
    const [open, setOpen] = useState(false);
    return (
      <DrawerLayout model={model} open={open} onOpenChange={setOpen} covered={covered} active={active}>
        <MenuButton color="black" expanded={open} onPress={() => setOpen(true)} />
      </DrawerLayout>
    );
  }
  // Jest's views have no native tag: a view's tag is its test id's place in this list.
  const tags: (string | undefined)[] = [];
  const tagOf = (id: string | undefined) => {
    if (!tags.includes(id)) tags.push(id);
    return 100 + tags.indexOf(id);
  };
  jest
    .spyOn(renderer, 'findNodeHandle')
    .mockImplementation((node) => tagOf((node as { props?: { testID?: string } } | null)?.props?.testID));
  renderWithProviders(<Harness />, createFakePlatform());
  // The reduce-motion query answers.
  await act(async () => {});
  return { tagOf };
}

const FOCUS_KEYS = ['nextFocusUp', 'nextFocusDown', 'nextFocusLeft', 'nextFocusRight', 'nextFocusForward'];
const focusNeighbours = (props: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(props).filter(([key]) => FOCUS_KEYS.includes(key)));
const pressMenuKey = (action: 0 | 1) =>
  act(() => {
    DeviceEventEmitter.emit('onHWKeyEvent', { eventType: 'menu', eventKeyAction: action });
  });

describe("a hardware keyboard's focus in the open drawer", () => {
  beforeEach(() => jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string[], (row: (i: number) => number) => Record<string, number>[]]>([
    [
      'three rows: down and Tab from the last lead to the first, up from the first to the last',
      ['Home', 'Orders', 'Account'],
      (row) => [
        { nextFocusUp: row(2), nextFocusLeft: row(0), nextFocusRight: row(0) },
        { nextFocusLeft: row(1), nextFocusRight: row(1) },
        { nextFocusDown: row(0), nextFocusForward: row(0), nextFocusLeft: row(2), nextFocusRight: row(2) },
      ],
    ],
    [
      'one row: every way leads back to it',
      ['Home'],
      (row) => [
        {
          nextFocusUp: row(0),
          nextFocusDown: row(0),
          nextFocusForward: row(0),
          nextFocusLeft: row(0),
          nextFocusRight: row(0),
        },
      ],
    ],
  ])('%s', async (_, titles, expected) => {
    const { tagOf } = await renderKeyboardDrawer(titles);
    const menu = screen.getByRole('button', { name: 'Open navigation menu', expanded: false });
    expect(focusNeighbours(menu.props)).toEqual({});
    fireEvent.press(menu);
    const row = (i: number) => tagOf(`drawer-item-${i}`);
    const rows = titles.map((title) => screen.getByRole('button', { name: title }));
    expect(rows.map((r) => focusNeighbours(r.props))).toEqual(expected(row));
    // The menu button, behind the drawer, leads into it; TalkBack's focus, not the keyboard's, moves by itself.
    const expanded = screen.getByTestId('app-bar-menu', { includeHiddenElements: true });
    expect(expanded).toBeExpanded();
    expect(focusNeighbours(expanded.props)).toEqual({
      nextFocusDown: row(0),
      nextFocusForward: row(0),
      nextFocusRight: row(0),
    });
    expect(rows[0]).not.toHaveProp('hasTVPreferredFocus');
  });

  it('the Menu key opens the drawer with the keyboard on its first row, and closes it', async () => {
    await renderKeyboardDrawer(['Home', 'Orders']);
    pressMenuKey(0);
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    pressMenuKey(1);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveProp('hasTVPreferredFocus', true);
    expect(screen.getByRole('button', { name: 'Orders' })).not.toHaveProp('hasTVPreferredFocus');
    pressMenuKey(1);
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open navigation menu', expanded: false })).toBeOnTheScreen();
  });

  it.each([
    ['a drawer without rows', [], {}],
    ['a dialog over the screen', ['Home'], { covered: true }],
    ['a screen that is not the one shown', ['Home'], { active: false }],
  ])('the Menu key opens nothing under %s', async (_, titles, options) => {
    await renderKeyboardDrawer(titles, options);
    pressMenuKey(1);
    expect(screen.queryByTestId('drawer', { includeHiddenElements: true })).toBeNull();
  });
});
