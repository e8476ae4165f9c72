/*
 * Renders one snack bar with a mocked system timeout and fake timers, then checks what is said
 * aloud, when the dismissal comes and how tall the action is. Each test mounts the bar through
 * `show`, then flushes the timeout's promise with an empty `act`: a bar with an action draws
 * nothing until that promise settles.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackBarHost } from './SnackBarHost';

/** What the test reads of a rendered element. */
interface Rendered {
  props: { style?: unknown };
  children: (Rendered | string)[];
}

const openFile = { label: 'Open File', onPress: () => {} };

/**
 * The mocks go in before the render, since the bar announces itself and asks for the timeout in
 * its mount effect. With a null action the key is left out altogether.
 */
function show(action: typeof openFile | null, recommendedMs: number) {
  jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(recommendedMs);
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  const onDismiss = jest.fn();
  render(
    <PaperProvider>
      <SnackBarHost
        snackBar={{ id: 1, text: 'report.pdf saved', durationMs: 4000, ...(action ? { action } : {}) }}
        onDismiss={onDismiss}
      />
    </PaperProvider>,
  );
  return { announce, onDismiss };
}

describe('a snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The time shown is the larger of the two for a bar with an action: max(20000, 4000) = 20000 and
  // max(1000, 4000) = 4000. Without an action the 20000 is not used.
  it.each([
    [
      'with an action stays as long as the system recommends',
      openFile,
      20_000,
      20_000,
      'report.pdf saved. Open File',
    ],
    ['without one keeps its own time', null, 20_000, 4_000, 'report.pdf saved'],
    ['never goes sooner than its own time', openFile, 1_000, 4_000, 'report.pdf saved. Open File'],
  ])('%s, and is said aloud', async (_, action, recommendedMs, shownMs, spoken) => {
    const { announce, onDismiss } = show(action, recommendedMs);
    await act(async () => {});
    expect(announce).toHaveBeenCalledWith(spoken);
    // Still up 100 ms before its time; the next step ends 300 ms after it, which is the lateness
    // the test allows.
    await act(async () => jest.advanceTimersByTime(shownMs - 100));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(400));
    expect(onDismiss).toHaveBeenCalledWith(1);
  });

  it('gives its action a 48 dp target', async () => {
    show(openFile, 4000);
    await act(async () => {});
    // The button's surface, or the pressable inside it that fills it.
    const heights: number[] = [];
    // Walks the button and three levels below it. An element without a `minHeight` counts as 0, so
    // one tall enough element is sufficient.
    const visit = (node: Rendered, depth: number) => {
      heights.push(Number(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.minHeight ?? 0));
      if (depth < 3)
        node.children.forEach((c: Rendered | string) => typeof c !== 'string' && visit(c, depth + 1));
    };
    visit(screen.getByRole('button', { name: 'Open File' }) as unknown as Rendered, 0);
    expect(Math.max(...heights)).toBeGreaterThanOrEqual(48);
  });
});
