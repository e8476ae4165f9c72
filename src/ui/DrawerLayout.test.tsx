import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Animated, Pressable, Text } from 'react-native';

import type { DrawerModel } from '../home_screen/navViews';
import { createFakePlatform } from '../platform/fake';
import { LANDSCAPE_PHONE, PORTRAIT_PHONE, renderWithProviders } from '../testing/fixtures';
import { DrawerLayout, EDGE_WIDTH } from './DrawerLayout';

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
