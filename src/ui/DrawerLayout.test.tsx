import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { DrawerModel } from '../home_screen/navViews';
import { createFakePlatform } from '../platform/fake';
import { renderWithProviders } from '../testing/fixtures';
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
  items: [{ title: 'Home', icon: null, onPress: () => {} }],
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

function renderDrawer() {
  const onOpenChange = jest.fn();
  const onPress = jest.fn();
  renderWithProviders(
    <DrawerLayout model={MODEL} open={false} onOpenChange={onOpenChange}>
      <Pressable testID="content-at-edge" onPress={onPress}>
        <Text>Mark all as complete</Text>
      </Pressable>
    </DrawerLayout>,
    createFakePlatform(),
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
});
