import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Animated, PanResponder, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { DrawerModel } from '../home_screen/chrome';
import { announce, coveredProps, moveFocus } from './accessibility';
import { DrawerContent } from './DrawerContent';
import { DrawerFocusEntry } from './drawerFocusEntry';
import { useDrawerKey, useFocusRing } from './keyboardFocus';
import { useReduceMotion } from './useReduceMotion';

interface DrawerLayoutProps {
  model: DrawerModel | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Where focus goes back when the drawer closes (the menu button). */
  returnFocusTo?: RefObject<View | null>;
  /** A dialog lies over the whole screen: drawer and content are hidden from screen readers and focus. */
  covered?: boolean;
  /** The screen is the one shown: the keyboard's Menu key opens and closes a drawer with items. */
  active?: boolean;
  children: ReactNode;
}

/** Standard drawer metrics: at most 304 wide, and 56 of the screen always left uncovered. */
const MAX_WIDTH = 304;
const UNCOVERED = 56;
/**
 * Width of the leading-edge strip that a swipe opens the drawer from (taps
 * there reach the content), from the edge of the safe area. With gesture
 * navigation Android takes a swipe from the screen's edge as Back (a band of
 * about 16 to 32 dp, as the Back sensitivity is set) and the app never sees
 * it; a strip of 32 dp leaves room for a swipe that starts just inside it.
 */
export const EDGE_WIDTH = 32;
/** What screen readers call the open drawer. */
const DRAWER_LABEL = 'Navigation menu';
const DURATION_MS = 200;
const useNativeDriver = Platform.OS !== 'web';

/**
 * The side drawer over the screen's content. It opens from the menu button
 * (through `open`) or with a swipe from the leading edge (taps there reach
 * the content), and closes with a tap on the dimmed content, a swipe back,
 * or `open` turning false. While it is open the content is hidden from
 * screen readers and focus; opening moves focus to the first row, closing
 * gives it back to `returnFocusTo`. A hardware keyboard's focus goes round
 * the rows (keyboardFocus); the Menu key opens and closes a drawer that has
 * rows, and when it opens it the first row takes the keyboard's focus.
 */
export function DrawerLayout({
  model,
  open,
  onOpenChange,
  returnFocusTo,
  covered = false,
  active = true,
  children,
}: DrawerLayoutProps) {
  const { width: screenWidth } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  // The panel reaches under a leading cutout or side navigation bar; its content starts after it.
  const width = left + Math.min(MAX_WIDTH, Math.max(0, screenWidth - left - right - UNCOVERED));
  const [gesture] = useState(() => new DrawerGesture(open));
  const reduceMotion = useReduceMotion();
  useLayoutEffect(
    () => gesture.update(open, onOpenChange, width, reduceMotion, left),
    [gesture, open, onOpenChange, width, reduceMotion, left],
  );
  useEffect(() => gesture.follow(open), [gesture, open]);
  const shown = open && model !== null;
  const panel = useRef<View>(null);
  const firstRow = useRef<View>(null);
  const rows = shown ? model.items.length : 0;
  const ring = useFocusRing(rows);
  // Whether the drawer shown now was opened from the keyboard.
  const [byKey, setByKey] = useState(false);
  const toggleByKey = useCallback(() => {
    setByKey(!open);
    onOpenChange(!open);
  }, [open, onOpenChange]);
  useDrawerKey(active && !covered && (model?.items.length ?? 0) > 0, toggleByKey);
  if (!shown && byKey) setByKey(false);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (wasShown.current === shown) return;
    wasShown.current = shown;
    // Android has no dialog role for a view: TalkBack hears the drawer's name as it opens.
    if (shown) announce(DRAWER_LABEL);
    moveFocus(shown ? (firstRow.current ?? panel.current) : (returnFocusTo?.current ?? null));
  }, [shown, returnFocusTo]);

  const translateX = gesture.progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  // The content keeps its place in the tree whether the screen has a drawer or
  // not: a page rule that hides the drawer must not remount the web view.
  return (
    <View
      testID="drawer-layout"
      style={styles.fill}
      {...coveredProps(covered)}
      {...(model ? gesture.edge.panHandlers : {})}
    >
      <View style={styles.fill} {...coveredProps(shown)}>
        <DrawerFocusEntry value={ring.entry}>{children}</DrawerFocusEntry>
      </View>
      {model && (
        <>
          {/* Where an opening swipe starts; taps go through to what lies beneath (the web view). */}
          <View testID="drawer-edge" pointerEvents="none" style={[styles.edge, { left }]} />
          <Animated.View
            testID="drawer-scrim"
            aria-hidden
            pointerEvents={open ? 'auto' : 'none'}
            style={[styles.scrim, { opacity: gesture.progress }]}
            {...gesture.scrim.panHandlers}
          />
          <Animated.View
            ref={panel}
            testID={open ? 'drawer' : 'drawer-closed'}
            role="dialog"
            aria-modal={open}
            aria-label={DRAWER_LABEL}
            {...coveredProps(!open)}
            style={[
              styles.panel,
              { width, backgroundColor: colorToCss(model.backgroundColor), transform: [{ translateX }] },
            ]}
            {...gesture.panel.panHandlers}
          >
            {/* A closed drawer keeps only its frame on screen. */}
            {open && (
              <DrawerContent model={model} firstRowRef={firstRow} focusRing={ring} takeKeyboardFocus={byKey} />
            )}
          </Animated.View>
        </>
      )}
    </View>
  );
}

/**
 * The drawer's position (0 closed, 1 open) and the three drags that move it:
 * from the leading edge, on the panel, and on the dimmed content (where a
 * tap closes it).
 */
class DrawerGesture {
  readonly progress: Animated.Value;
  private open: boolean;
  private onOpenChange: (open: boolean) => void = () => {};
  private width = MAX_WIDTH;
  private dragging = false;
  private reduceMotion = false;
  /** Where the safe area starts: a cutout or side navigation bar at the leading edge lies before it. */
  private leadingInset = 0;

  constructor(open: boolean) {
    this.open = open;
    this.progress = new Animated.Value(open ? 1 : 0);
  }

  update(
    open: boolean,
    onOpenChange: (open: boolean) => void,
    width: number,
    reduceMotion: boolean,
    leadingInset: number,
  ): void {
    this.open = open;
    this.leadingInset = leadingInset;
    this.reduceMotion = reduceMotion;
    this.onOpenChange = onOpenChange;
    this.width = width;
  }

  /** Animates to the state the screen asks for, unless a finger holds the drawer. */
  follow(open: boolean): void {
    if (!this.dragging) this.animateTo(open);
  }

  /** Slides there, or with less motion asked for, is there at once. */
  private animateTo(open: boolean): void {
    if (this.reduceMotion) {
      this.progress.setValue(open ? 1 : 0);
      return;
    }
    Animated.timing(this.progress, { toValue: open ? 1 : 0, duration: DURATION_MS, useNativeDriver }).start();
  }

  private settle(open: boolean): void {
    this.dragging = false;
    this.animateTo(open);
    if (open !== this.open) this.onOpenChange(open);
  }

  private grab(): void {
    this.dragging = true;
  }

  /**
   * The swipe from the leading edge, taken over the whole layout before its
   * content (the capture phase) and only once the finger moves: a touch
   * that starts in the edge strip and goes right. A tap there, or a move
   * that starts further in, stays with the content, the web view included.
   */
  readonly edge = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) =>
      !this.open &&
      g.moveX - g.dx <= this.leadingInset + EDGE_WIDTH &&
      g.dx > 8 &&
      Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      // The drawer's content shows while it follows the finger.
      this.grab();
      this.onOpenChange(true);
    },
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(g.dx / this.width)),
    onPanResponderRelease: (_e, g) => this.settle(g.dx > this.width / 3 || g.vx > 0.5),
    onPanResponderTerminate: () => this.settle(false),
  });

  readonly panel = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => this.grab(),
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(1 + g.dx / this.width)),
    onPanResponderRelease: (_e, g) => this.settle(!(g.dx < -this.width / 3 || g.vx < -0.5)),
    onPanResponderTerminate: () => this.settle(true),
  });

  readonly scrim = PanResponder.create({
    onStartShouldSetPanResponder: () => this.open,
    onPanResponderGrant: () => this.grab(),
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(1 + Math.min(0, g.dx) / this.width)),
    // A tap closes; a drag closes when it went far or fast enough.
    onPanResponderRelease: (_e, g) =>
      this.settle(Math.abs(g.dx) >= 8 && !(g.dx < -this.width / 3 || g.vx < -0.5)),
    onPanResponderTerminate: () => this.settle(true),
  });
}

function clamp(x: number): number {
  return Math.min(1, Math.max(0, x));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, elevation: 16 },
});
